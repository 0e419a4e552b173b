/**
 * Build-time settings. On the local stack every address defaults to the page's own origin, so one
 * `npm start` serves everything; a phone build sets the VITE_* values (see .env.example).
 */
const env = import.meta.env;

function origin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : '';
}

function value(name: string, fallback: string): string {
  const v = (env as Record<string, string | undefined>)[name];
  return v === undefined || v === '' ? fallback : v;
}

export interface Settings {
  /** The API server with its scheme and optional path prefix, no trailing slash. */
  apiBase: string;
  mediaBase: string;
  siteBase: string;
  /** The chat server from the build (phone builds); empty means "ask the local stack". */
  chatServer: string;
  viewerCountBase: string;
  /** The video service project's key (its secret never ships in the app). */
  videoProjectKey: string;
  /** The video service's broadcast calls: on every build the server's relay, which adds the credential. */
  videoRestBase: string;
  /** The emulated phone's publishing socket on the local video service. */
  videoClientSocket: string;
  /** The code sent as `auth_code` to stop a stream and to read the archive list. */
  fixedAuthCode: string;
  customColor1: string;
  pushBotsId: string;
  pushBotsAndroidId: string;
  analyticsTrackingId: string;
  adUnits: {
    android: { banner: string; interstitial: string };
    ios: { banner: string; interstitial: string };
  };
  supportEmail: string;
  twitterWeb: string;
  /** The Twitter sign-in page a browser shows (`/authorize`, `/logout` under it). */
  twitterSignInBase: string;
  /** The app address a Twitter sign-in in the phone's browser returns to (the build's URL scheme). */
  twitterReturnUrl: string;
  /** The push service's stand-in that the emulated phone registers with. */
  pushStandInBase: string;
  /** Where profile pictures are fetched: Twitter's web address, or the local stack's stand-in. */
  twitterPictureBase: string;
  twitterHandle: string;
  /** The Twitter API (or the relay in front of it that adds the credentials). */
  twitterApiBase: string;
  twitterConsumerKey: string;
  twitterConsumerSecret: string;
  facebookAccount: string;
  facebookGraphBase: string;
  facebookWeb: string;
  facebookAppToken: string;
  instagramMediaUrl: string;
  instagramWeb: string;
  /** The YouTube Data API (or the relay in front of it that adds the key), without `/youtube/v3`. */
  youtubeApiBase: string;
  /** Only for a build that asks YouTube directly; the relay adds the server's own. */
  youtubeApiKey: string;
  youtubeChannelId: string;
  /** The embedded players: YouTube's `/embed/<id>` and Vimeo's `/video/<number>` under these. */
  youtubePlayerBase: string;
  vimeoPlayerBase: string;
}

export function readSettings(): Settings {
  const here = origin();
  const api = value('VITE_API_BASE', here);
  return {
    apiBase: api,
    mediaBase: value('VITE_MEDIA_BASE', `${api}/media`),
    siteBase: value('VITE_SITE_BASE', api),
    chatServer: value('VITE_CHAT_SERVER', ''),
    viewerCountBase: value('VITE_VIEWER_COUNT_BASE', api),
    videoProjectKey: value('VITE_VIDEO_PROJECT_KEY', '46123456'),
    videoRestBase: value('VITE_VIDEO_REST_BASE', `${api}/relay/video`),
    videoClientSocket: value(
      'VITE_VIDEO_CLIENT_SOCKET',
      `${api.replace(/^http/, 'ws')}/video-service/client`,
    ),
    fixedAuthCode: value('VITE_FIXED_AUTH_CODE', 'QLV2718'),
    customColor1: '#f1666c',
    pushBotsId: value('VITE_PUSHBOTS_ID', '5a1b2c3d4e5f60718293a4b5'),
    pushBotsAndroidId: value('VITE_PUSHBOTS_ANDROID_ID', '123456789012'),
    analyticsTrackingId: value('VITE_ANALYTICS_ID', 'UA-00000000-1'),
    adUnits: {
      android: {
        banner: value('VITE_AD_ANDROID_BANNER', 'ca-app-pub-0000000000000000/1000000001'),
        interstitial: value('VITE_AD_ANDROID_INTERSTITIAL', 'ca-app-pub-0000000000000000/1000000002'),
      },
      ios: {
        banner: value('VITE_AD_IOS_BANNER', 'ca-app-pub-0000000000000000/2000000001'),
        interstitial: value('VITE_AD_IOS_INTERSTITIAL', 'ca-app-pub-0000000000000000/2000000002'),
      },
    },
    supportEmail: value('VITE_SUPPORT_EMAIL', 'support@quilby.example'),
    twitterWeb: value('VITE_TWITTER_WEB', 'https://twitter.com'),
    twitterSignInBase: value('VITE_TWITTER_SIGNIN_BASE', `${api}/emulator/twitter`),
    twitterReturnUrl: value('VITE_TWITTER_RETURN_URL', 'com.quilby.app://twitter-signin'),
    pushStandInBase: value('VITE_PUSH_STAND_IN_BASE', `${api}/emulator/push`),
    twitterPictureBase: value('VITE_TWITTER_PICTURE_BASE', `${api}/sandbox/twitter-web`),
    twitterHandle: value('VITE_TWITTER_HANDLE', 'quilbydun'),
    twitterApiBase: value('VITE_TWITTER_API_BASE', `${api}/relay/twitter`),
    twitterConsumerKey: value('VITE_TWITTER_CONSUMER_KEY', ''),
    twitterConsumerSecret: value('VITE_TWITTER_CONSUMER_SECRET', ''),
    facebookAccount: value('VITE_FACEBOOK_ACCOUNT', 'quilbyofficial'),
    facebookGraphBase: value('VITE_FACEBOOK_GRAPH_BASE', `${api}/relay/facebook`),
    facebookWeb: value('VITE_FACEBOOK_WEB', 'http://facebook.com'),
    facebookAppToken: value('VITE_FACEBOOK_APP_TOKEN', ''),
    instagramMediaUrl: value('VITE_INSTAGRAM_MEDIA_URL', `${api}/sandbox/instagram/quilbydun/media`),
    instagramWeb: value('VITE_INSTAGRAM_WEB', 'http://instagram.com'),
    youtubeApiBase: value('VITE_YOUTUBE_API_BASE', `${api}/relay/youtube`),
    youtubeApiKey: value('VITE_YOUTUBE_API_KEY', ''),
    youtubeChannelId: value('VITE_YOUTUBE_CHANNEL_ID', 'UCq7vWQ3b2bYk8ZtXz0sF1mQ'),
    youtubePlayerBase: value('VITE_YOUTUBE_PLAYER_BASE', `${api}/sandbox/youtube`),
    vimeoPlayerBase: value('VITE_VIMEO_PLAYER_BASE', `${api}/sandbox/vimeo`),
  };
}

/** The picture shown for a fan who did not log in through Twitter. */
export const NO_PROFILE_PICTURE = 'img/no-profile.jpg';

/** A commenter's picture: Twitter's for an account proven through Twitter, else the no-profile one. */
export function commenterPicture(settings: Settings, twUsername: string): string {
  return twUsername ? profilePicture(settings, twUsername) : NO_PROFILE_PICTURE;
}

/** Every user's picture is the public Twitter profile picture of the user name. */
export function profilePicture(settings: Settings, username: string): string {
  return `${settings.twitterPictureBase}/${encodeURIComponent(username)}/profile_image?size=original`;
}

/** An own post's picture, by the name the post gives it, in the media store. */
export function ownPostPicture(settings: Settings, name: string): string {
  return `${settings.mediaBase}/uploads/posts/${encodeURIComponent(name)}.jpg`;
}
