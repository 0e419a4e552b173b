/**
 * The operations features offer each other, by name. Start-up and the screens call them; each
 * feature's `install` replaces the placeholders with its own. A placeholder does nothing and says
 * which feature will supply it, so that an unbuilt feature is never mistaken for a working one.
 */
export interface Operations {
  // Started by the ready sequence.
  startLiveStreamListener(): void;
  loadSocialFeed(): void;
  enablePushNotifications(): void;
  /** Shows the right menu's section (and the settings' account section) for the stored log-in. */
  showAccountState(): void;

  // Feed, comments, likes, sharing.
  showPostComments(postId: string, startOver?: number): void;
  leaveComment(postId: string): void;
  likePost(postId: string, likeCount: number, likeButton: HTMLElement): void;
  share(type: 'post' | 'video', id: string, message: string): void;
  openImage(url: string, caption: string): void;

  // Accounts.
  checkLogin(): boolean;
  checkAdminLogin(): boolean;
  twitterLogInQuestion(): void;
  twitterSignUpQuestion(): void;
  logOutQuestion(): void;

  // Menu entries owned by later features.
  openAdminPasswordModal(): void;
  /** Ends the admin session and shows why. */
  adminPasswordError(title: string, message: string): void;
  /** The "error" of an admin request: a refused credential ends the session, any other is shown as it is. */
  adminRefused(answer: Record<string, unknown>): void;
  getPhotoAlbums(): void;
  /** The post form's photo attachment goes back to none (a camera pick that failed). */
  resetPostPhotoAttachment(): void;
  watchLive(): void;
  /** Starts the live chat after asking whether it is on; `admin` 1 for the admin section. */
  checkChatSocket(admin?: 1): void;
  updateChatStatus(disabled: 0 | 1): void;
  loadLiveStreamArchives(): void;
  showVideoList(list: 'youtube' | 'diy' | 'motivate'): void;
  openTour(): void;
  openEvents(): void;
  openExtra(): void;
}

type Placeholder<K extends keyof Operations> = Operations[K];

function awaiting<K extends keyof Operations>(feature: string, name: K): Placeholder<K> {
  const op = (() => false) as unknown as Placeholder<K>;
  Object.defineProperty(op, 'name', { value: `${String(name)}AwaitingThe${feature}Feature` });
  return op;
}

export function placeholderOperations(): Operations {
  return {
    startLiveStreamListener: awaiting('Live', 'startLiveStreamListener'),
    loadSocialFeed: awaiting('Feed', 'loadSocialFeed'),
    enablePushNotifications: awaiting('Push', 'enablePushNotifications'),
    showAccountState: awaiting('Accounts', 'showAccountState'),
    showPostComments: awaiting('Comments', 'showPostComments'),
    leaveComment: awaiting('Comments', 'leaveComment'),
    likePost: awaiting('Likes', 'likePost'),
    share: awaiting('Sharing', 'share'),
    openImage: awaiting('ImageViewer', 'openImage'),
    checkLogin: awaiting('Accounts', 'checkLogin'),
    checkAdminLogin: awaiting('Accounts', 'checkAdminLogin'),
    twitterLogInQuestion: awaiting('Accounts', 'twitterLogInQuestion'),
    twitterSignUpQuestion: awaiting('Accounts', 'twitterSignUpQuestion'),
    logOutQuestion: awaiting('Accounts', 'logOutQuestion'),
    openAdminPasswordModal: awaiting('Admin', 'openAdminPasswordModal'),
    adminPasswordError: awaiting('Admin', 'adminPasswordError'),
    adminRefused: awaiting('Admin', 'adminRefused'),
    getPhotoAlbums: awaiting('Photos', 'getPhotoAlbums'),
    resetPostPhotoAttachment: awaiting('Admin', 'resetPostPhotoAttachment'),
    watchLive: awaiting('Live', 'watchLive'),
    checkChatSocket: awaiting('Live', 'checkChatSocket'),
    updateChatStatus: awaiting('Live', 'updateChatStatus'),
    loadLiveStreamArchives: awaiting('Archives', 'loadLiveStreamArchives'),
    showVideoList: awaiting('Videos', 'showVideoList'),
    openTour: awaiting('Hangout', 'openTour'),
    openEvents: awaiting('Hangout', 'openEvents'),
    openExtra: awaiting('Extra', 'openExtra'),
  };
}
