import '@fontsource/lilita-one';
import 'framework7-icons/css/framework7-icons.css';
import { installAccounts } from './accounts/index.ts';
import { installAdminAddButtons } from './admin/add-buttons.ts';
import { installAdmin } from './admin/index.ts';
import { installComments } from './feed/comments.ts';
import { installFeed } from './feed/index.ts';
import { installHangout } from './hangout/index.ts';
import { installLive } from './live/index.ts';
import { installPhotos } from './photos/index.ts';
import { AdsController } from './shell/ads.ts';
import { viewRecorder } from './shell/analytics.ts';
import { chatAddress } from './shell/chat-address.ts';
import type { AppContext } from './shell/context.ts';
import { DialogKit } from './shell/dialogs.ts';
import { createHooks } from './shell/hooks.ts';
import { placeholderOperations } from './shell/operations.ts';
import { Paging } from './shell/paging.ts';
import { choosePlatform } from './shell/platform/index.ts';
import { Screens } from './shell/screens.ts';
import { ServerAccess } from './shell/server.ts';
import { readSettings } from './shell/settings.ts';
import { createLifecycle } from './shell/startup.ts';
import { ClientStore } from './shell/store.ts';
import { createToolkit } from './shell/toolkit.ts';
import { installVideos } from './videos/index.ts';
import 'virtual:toolkit-theme.css';
import './shell/shell.css';

const BACKGROUNDS = [
  'img/quilby-main-bg.jpg',
  'img/quilby-videos-bg.jpg',
  'img/quilby-hangout-bg.jpg',
  'img/quilby-extra-bg.jpg',
  'img/quilby-right-bg.jpg',
];

/** The composition root: builds the shell's parts and lets each feature install itself. */
async function main(): Promise<void> {
  performance.mark('app:main');
  // Requested now so later switches between them show at once.
  for (const src of BACKGROUNDS) new Image().src = src;

  const settings = readSettings();
  let dialogs: DialogKit | undefined;
  const platform = await choosePlatform(settings, () => dialogs);
  const store = new ClientStore(window.localStorage, platform.secureStorage, platform.mirror);
  // The mirrored values come back while the shell and the feed are made: neither reads them. The
  // secret keys load beside the start: only the team's taps read them, and the splash lies over
  // the app until well after the features have started.
  const restored = (async () => store.restore(await platform.mirror?.load().catch(() => undefined)))();
  void store.loadSecrets();

  const f7 = createToolkit();
  dialogs = new DialogKit(f7, store);
  const screens = new Screens({ f7, platform, dialogs, siteBase: settings.siteBase });
  // The answers' schemas load beside the first requests, not before the first screen.
  const answerCheck = import('./shell/answer-check.ts').then((m) => m.fitsContract);
  const api = new ServerAccess(settings.apiBase, window.fetch.bind(window), dialogs, screens, answerCheck);
  const ctx: AppContext = {
    settings,
    platform,
    store,
    api,
    dialogs,
    ui: screens,
    hooks: createHooks(),
    paging: new Paging(store),
    analytics: viewRecorder(platform.analytics),
    ads: new AdsController(platform.ads, settings, platform.device.userAgent()),
    ops: placeholderOperations(),
    chatServer: chatAddress(settings.chatServer, settings.apiBase, api.http),
    platformName: 'iOS',
  };
  screens.build(ctx);
  installFeed(ctx);
  installComments(ctx);

  // Device ready opens the menu and waits a moment before it starts the features. The features the
  // first screen does not show install in that wait.
  const installed = restored.then(() => {
    installAccounts(ctx);
    installAdminAddButtons(ctx);
    const admin = installAdmin(ctx);
    installPhotos(ctx, {
      join: (kind) => admin.commentKinds.set('image', kind),
      open: admin.openCommentSheet,
    });
    installVideos(ctx);
    installHangout(ctx);
    installLive(ctx, admin);
  });
  // Built: the screens show from here on, styled and laid out once, as device ready opens the menu.
  document.getElementById('app')?.classList.remove('is-starting');
  createLifecycle(ctx, screens, { installed }).initialize();
}

void main();
