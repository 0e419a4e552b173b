/*
 * Wires the social feed into the app: installFeed puts the operations for loading, liking, sharing
 * and opening images on `ctx.ops` and hooks pull-to-refresh to the scroller. A load takes its
 * options from the settings, with four networks side by side, and hands them to an AggregatorLoad
 * working on the one FeedList that the loads share. Card actions look up `ctx.ops` at tap time, so
 * they can be built before those operations are assigned. A counter tells loads apart, and a load
 * that yields nothing puts a retry message only into an empty list.
 */
import { html, render } from 'lit-html';
import type { AppContext } from '../shell/context.ts';
import { AggregatorLoad, FeedList, type LoadOptions } from './aggregator.ts';
import { type CardActions, postCard } from './card.ts';
import { makeLikePost } from './likes.ts';
import { makeShare } from './share.ts';
import { makeOpenImage } from './viewer.ts';
import './feed.css';

/** The pull-to-refresh waits this long after release before the feed reloads. */
export const REFRESH_DELAY = 1000;
/** Posts asked of each network per load. */
export const FEED_LIMIT = 20;
export const FEED_TEXT_LENGTH = 400;
export const FEED_NOTHING_TEXT = 'The feed could not be loaded.  Please check your connection.';

/** The options of the app's one kind of load: the star's four networks. */
export function socialFeedOptions(ctx: AppContext, actions: CardActions): LoadOptions {
  const s = ctx.settings;
  return {
    template: () => (record) => postCard(record, actions),
    facebook: { accounts: [`@${s.facebookAccount}`], limit: FEED_LIMIT, access_token: s.facebookAppToken },
    twitter: {
      accounts: [`@${s.twitterHandle}`],
      limit: FEED_LIMIT,
      consumer_key: s.twitterConsumerKey,
      consumer_secret: s.twitterConsumerSecret,
    },
    instagram: { urls: [s.instagramMediaUrl], limit: FEED_LIMIT },
    rss: { urls: [`${s.apiBase}/get_posts.php`], limit: FEED_LIMIT },
    length: FEED_TEXT_LENGTH,
    show_media: true,
    callback: () => ctx.ui.hideBusy(),
  };
}

function cardActions(ctx: AppContext): CardActions {
  return {
    openLink: (url, network) => ctx.ui.openLink(url, network),
    showComments: (postId) => ctx.ops.showPostComments(postId, 1),
    // Leaving a comment needs a login: when checkLogin gives a falsy result, leaveComment is not
    // called.
    writeComment: (postId) => {
      if (ctx.ops.checkLogin()) ctx.ops.leaveComment(postId);
    },
    like: (postId, likes, button) => ctx.ops.likePost(postId, likes, button),
    share: (postId, message) => ctx.ops.share('post', postId, message),
    openImage: (url, caption) => ctx.ops.openImage(url, caption),
  };
}

/** The social feed: registers its operations and binds the feed page. */
export function installFeed(ctx: AppContext, root: ParentNode = document): void {
  const container = root.querySelector<HTMLElement>('#feed-list');
  const list = container ? new FeedList(container) : undefined;
  const actions = cardActions(ctx);
  // Number of the newest load. The first load takes 1; when a second starts, this becomes 2 and
  // the first one's test `1 === 2` turns false, which marks it as outdated.
  let generation = 0;

  ctx.ops.loadSocialFeed = () => {
    ctx.analytics.recordView('Social Feed');
    // A page without `#feed-list` still has its view recorded, but nothing is requested.
    if (!list) return;
    list.renew();
    const mine = ++generation;
    const nothing = () => {
      ctx.ui.hideBusy();
      // What an earlier load showed stays; an empty screen says so and offers another try.
      if (!list.container.children.length) showNothing(list.container, () => ctx.ops.loadSocialFeed());
    };
    const load = new AggregatorLoad(
      list,
      { ...socialFeedOptions(ctx, actions), nothing },
      { settings: ctx.settings, store: ctx.store, http: ctx.api.http },
      () => mine === generation,
    );
    load.start();
  };
  ctx.ops.likePost = makeLikePost(ctx);
  ctx.ops.share = makeShare(ctx);
  ctx.ops.openImage = makeOpenImage(ctx);

  bindPullToRefresh(ctx, root);
}

/**
 * Builds the message in a detached box and then swaps it in for whatever the container held. The
 * button calls `retry`, which starts a whole new load with its own number.
 */
function showNothing(container: HTMLElement, retry: () => void): void {
  const box = document.createElement('div');
  box.className = 'feed-nothing';
  render(
    html`<p class="feed-nothing-text">${FEED_NOTHING_TEXT}</p>
      <button type="button" class="button button-fill feed-nothing-retry" @click=${retry}>Try Again</button>`,
    box,
  );
  container.replaceChildren(box);
}

/** Pull-to-refresh: the indicator goes at once; the reload starts after REFRESH_DELAY. */
function bindPullToRefresh(ctx: AppContext, root: ParentNode): void {
  const scroller = root.querySelector<HTMLElement>('#feed-scroll');
  if (!scroller) return;
  ctx.ui.pullToRefresh(scroller, (done) => {
    setTimeout(() => {
      ctx.ops.loadSocialFeed();
      // Runs as soon as loadSocialFeed returns; the networks' answers are not awaited here.
      done();
    }, REFRESH_DELAY);
  });
}
