import './comments.css';
import { html, nothing, render } from 'lit-html';
import { CommentThread } from '../shell/comments/thread.ts';
import type { AppContext } from '../shell/context.ts';
import { parseServerTime, timeAgo } from '../shell/dates.ts';
import { fanSession } from '../shell/fan-session.ts';
import { likeKey, NOT_LIKED_COLOR, showLikes } from '../shell/likes.ts';
import { POST_COMMENTS } from '../shell/paging.ts';
import { type Answer, textOf } from '../shell/server.ts';
import { ownPostPicture, profilePicture } from '../shell/settings.ts';
import { youtubePlayer } from '../shell/youtube.ts';
import { captionOf, getYouTubeId, stripHTML, withScheme } from './text.ts';

export const COMMENTS_POPUP = '#popup-comments';
export const COMMENTS_COLOR = NOT_LIKED_COLOR;

/** The post as the last answer gave it. */
interface PostBlock {
  postId: string;
  description: string;
  published: string;
  likes: number;
  comments: string;
  webLink: string;
  youtube: string;
  /** The picture's name under the posts folder, or empty for none. */
  picture: string;
}

function postBlock(postId: string, a: Answer): PostBlock {
  const likes = Number.parseInt(textOf(a.likes), 10);
  return {
    postId,
    // The same text treatment as the post's card.
    description: stripHTML(textOf(a.description)),
    published: textOf(a.published),
    likes: Number.isFinite(likes) ? likes : 0,
    comments: textOf(a.comments) || '0',
    webLink: textOf(a.web_link).trim(),
    youtube: textOf(a.youtube),
    picture: pictureName(postId, textOf(a.image)),
  };
}

/** `image` 1 names the picture by the post id; a server that sends the picture's own name is read as such. */
function pictureName(postId: string, image: string): string {
  if (image === '1') return postId;
  return image === '0' ? '' : image;
}

const ago = (time: string) => timeAgo(parseServerTime(time));

/** Post comments: the comments popup, its paging and the comment box. */
export function installComments(ctx: AppContext): void {
  const content = document.getElementById('comments-content');
  let post: PostBlock | undefined;

  // The like button is handed to `likePost`, which restyles it; it is kept outside the template.
  const likeButton = document.createElement('button');
  likeButton.type = 'button';
  likeButton.className = 'comments-action comments-like';
  likeButton.addEventListener('click', () => {
    // The count shown now, which a like given here has already moved on from the answer's.
    if (post) ctx.ops.likePost(post.postId, Number(likeButton.dataset.likes ?? post.likes), likeButton);
  });

  const write = () => {
    if (post && ctx.ops.checkLogin()) ctx.ops.leaveComment(post.postId);
  };
  document.getElementById('comments-write')?.addEventListener('click', (e) => {
    e.preventDefault();
    write();
  });

  const media = (p: PostBlock) => {
    const videoId = p.youtube ? getYouTubeId(p.youtube) : 'error';
    const photo = ownPostPicture(ctx.settings, p.picture);
    const link = withScheme(p.webLink);
    return html`
      ${videoId !== 'error' ? html`<div class="comments-video">${youtubePlayer(videoId, 'Video')}</div>` : nothing}
      ${
        p.webLink
          ? html`<div class="comments-weblink"><a class="comments-weblink-button" href=${link} @click=${(
              e: Event,
            ) => {
              e.preventDefault();
              ctx.ui.openLink(link);
            }}>${p.webLink}</a></div>`
          : nothing
      }
      ${
        p.picture
          ? html`<div class="comments-photo"><img src=${photo} alt=${captionOf(p.description)} @click=${() =>
              ctx.ops.openImage(photo, captionOf(p.description))} /></div>`
          : nothing
      }`;
  };

  const draw = () => {
    if (!content) return;
    const p = post;
    render(
      html`<div class="comments-view">
        ${
          p
            ? html`<div class="comments-post">
              <div class="comments-post-head">
                <img class="comments-star" src=${profilePicture(ctx.settings, ctx.settings.twitterHandle)} alt="" width="48" height="48" />
                <i class="f7-icons comments-badge">star_fill</i>
                <span class="comments-author">Quilby</span>
                <span class="comments-published">${ago(p.published)}</span>
              </div>
              <div class="comments-description" dir="auto">${p.description}</div>
              <div class="comments-actions">
                <button type="button" class="comments-action comments-share" data-post-id=${p.postId} aria-label="Share"
                  @click=${() => ctx.ops.share('post', p.postId, p.description)}><i class="f7-icons">square_arrow_up</i></button>
                <button type="button" class="comments-action comments-edit" data-post-id=${p.postId} aria-label="Write a comment"
                  @click=${write}><i class="f7-icons">square_pencil</i></button>
                ${likeButton}
                <button type="button" class="comments-action comments-count" data-post-id=${p.postId} aria-label="Comments"
                  @click=${write}>${p.comments} <i class="f7-icons">chat_bubble_2</i></button>
              </div>
            </div>`
            : nothing
        }
        <div class="comments-scroll" role="region" tabindex="0" aria-label="Comments" @scroll=${thread.scrolled}>
          ${p ? media(p) : nothing}
          ${thread.list()}
        </div>
      </div>`,
      content,
    );
  };

  const thread: CommentThread = new CommentThread(ctx, {
    contentType: 'post',
    list: POST_COMMENTS,
    path: '/get_post.php',
    fields: (postId, page) => ({ id: postId, user_id: fanSession(ctx.store).userId, page }),
    records: (answer) => answer.comment_info,
    currentKey: 'current_post_id',
    view: 'Social Post Comments',
    draw,
    answered: (answer, postId) => {
      post = postBlock(postId, answer);
      likeButton.dataset.postId = post.postId;
      likeButton.dataset.likePost = post.postId;
      showLikes(likeButton, post.likes, ctx.store.flag(likeKey('post', post.postId)));
      const deleteEntry = document.getElementById('post-options-delete');
      if (deleteEntry) deleteEntry.dataset.postId = postId;
    },
    shown: () => {
      ctx.ui.setPopupColor(COMMENTS_COLOR);
      ctx.ui.openPopup(COMMENTS_POPUP);
    },
  });

  ctx.ops.showPostComments = thread.show;
  ctx.ops.leaveComment = thread.leaveComment;
  ctx.hooks.onAdminStateChanged(showAdminPostControls);
}

/** The comments popup's "..." control and the post options' "Delete" exist only for admins. */
export function showAdminPostControls(isAdmin: boolean): void {
  for (const id of ['comments-options', 'post-options-delete']) {
    const el = document.getElementById(id);
    if (el) el.hidden = !isAdmin;
  }
}
