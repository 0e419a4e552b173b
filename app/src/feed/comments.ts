import './comments.css';
import { html, nothing, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { AppContext } from '../shell/context.ts';
import { isNearEnd, POST_COMMENTS } from '../shell/paging.ts';
import { type Answer, textOf } from '../shell/server.ts';
import { profilePicture } from '../shell/settings.ts';
import { parseServerTime, timeAgo } from './dates.ts';
import { captionOf, getYouTubeId, withScheme } from './text.ts';

export const COMMENTS_POPUP = '#popup-comments';
export const COMMENTS_COLOR = '#f1666c';
export const LIKED_COLOR = '#ee2f29';
export const COMMENT_ERROR_TEXT = 'There was an error, please try again.';

export interface CommentRecord {
  id: string;
  user_id: string;
  username: string;
  comment: string;
  timestamp: string;
}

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

function commentRecords(value: unknown): CommentRecord[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
    .map((r) => ({
      id: textOf(r.id),
      user_id: textOf(r.user_id),
      username: textOf(r.username),
      comment: textOf(r.comment),
      timestamp: textOf(r.timestamp),
    }));
}

function postBlock(postId: string, a: Answer): PostBlock {
  const likes = Number.parseInt(textOf(a.likes), 10);
  return {
    postId,
    description: textOf(a.description),
    published: textOf(a.published),
    likes: Number.isFinite(likes) ? likes : 0,
    comments: textOf(a.comments) || '0',
    webLink: textOf(a.web_link),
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
  let rows: CommentRecord[] = [];
  let spinner = false;
  // Each fresh start supersedes every fetch before it, so a late answer for another post (or an
  // older page of this one) never lands in the list now shown.
  let generation = 0;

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

  const nextPage = (e: Event) => {
    if (!isNearEnd(e.currentTarget as Element)) return;
    ctx.paging.nearEnd(
      POST_COMMENTS,
      () => {
        spinner = true;
        draw();
      },
      () => showPostComments(ctx.store.get('current_post_id') ?? ''),
    );
  };

  const row = (c: CommentRecord) =>
    html`<div class="comment-row" data-type="post" data-comment-id=${c.id} data-content-id=${post?.postId ?? ''}
      data-username=${c.username} data-user-id=${c.user_id} data-comment=${c.comment}>
      <img class="comment-picture" src=${profilePicture(ctx.settings, c.username)} alt="" width="48" height="48" />
      <div class="comment-body">
        <div class="comment-author"><span class="comment-username">${c.username}</span><span class="comment-time">${ago(c.timestamp)}</span></div>
        <div class="comment-text">${c.comment}</div>
      </div>
    </div>`;

  const media = (p: PostBlock) => {
    const videoId = p.youtube ? getYouTubeId(p.youtube) : 'error';
    const photo = `${ctx.settings.mediaBase}/uploads/posts/${encodeURIComponent(p.picture)}.jpg`;
    const link = withScheme(p.webLink);
    return html`
      ${
        videoId !== 'error'
          ? html`<div class="comments-video"><iframe width="560" height="349" allowfullscreen title="Video"
            src=${`https://www.youtube.com/embed/${encodeURIComponent(videoId)}`}></iframe></div>`
          : nothing
      }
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
              <div class="comments-description">${p.description}</div>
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
        <div class="comments-scroll" @scroll=${nextPage}>
          ${p ? media(p) : nothing}
          <div class="comments-list">${repeat(rows, (c, i) => `${c.id}:${i}`, row)}</div>
          <div class="comments-spinner" ?hidden=${!spinner}><span class="preloader"></span></div>
        </div>
      </div>`,
      content,
    );
  };

  const refreshLike = (p: PostBlock) => {
    likeButton.dataset.postId = p.postId;
    likeButton.dataset.likes = String(p.likes);
    likeButton.style.background = ctx.store.flag(`like_post_${p.postId}`) ? LIKED_COLOR : COMMENTS_COLOR;
    const heart = document.createElement('i');
    heart.className = 'f7-icons';
    heart.textContent = 'heart_fill';
    likeButton.replaceChildren(`${p.likes} `, heart);
  };

  const showPostComments = (postId: string, startOver?: number) => {
    ctx.analytics.recordView('Social Post Comments');
    ctx.store.set('current_post_id', postId);
    const fresh = String(startOver) === '1';
    if (fresh) {
      generation++;
      rows = [];
      draw();
      ctx.paging.reset(POST_COMMENTS);
      ctx.ui.showBusy();
    }
    const asked = generation;
    const page = ctx.paging.page(POST_COMMENTS);
    const superseded = () => {
      if (asked === generation) return false;
      if (!fresh) {
        // This page fetch held `loading`; the list now shown may have been scrolled meanwhile.
        ctx.paging.failed();
        spinner = false;
        draw();
      }
      return true;
    };
    ctx.api.post({
      path: '/get_post.php',
      fields: { id: postId, user_id: ctx.store.get('user_id') ?? '', page },
      success: (answer) => {
        if (superseded()) return;
        spinner = false;
        post = postBlock(postId, answer);
        refreshLike(post);
        const deleteEntry = document.getElementById('post-options-delete');
        if (deleteEntry) deleteEntry.dataset.postId = postId;
        const records = commentRecords(answer.comment_info);
        rows = page === 0 ? records : rows.concat(records);
        ctx.paging.shown(POST_COMMENTS, page, answer.end_count);
        draw();
        ctx.ui.hideBusy();
        ctx.ui.setPopupColor(COMMENTS_COLOR);
        ctx.ui.openPopup(COMMENTS_POPUP);
      },
      error: (answer) => {
        if (superseded()) return;
        ctx.ui.hideBusy();
        ctx.paging.failed();
        ctx.dialogs.customAlert(textOf(answer.title), textOf(answer.message));
      },
      failure: () => {
        if (superseded()) return;
        ctx.ui.hideBusy();
        // The fetch is repeated rather than ended, so `loading` keeps other pages from starting meanwhile.
        ctx.dialogs.internetError(showPostComments, postId, startOver);
      },
    });
  };

  const leaveComment = (postId: string) => {
    ctx.dialogs.customComment('Leave a Comment', '', 'Comment', '', () => {
      const comment = ctx.dialogs.commentText();
      if (!comment.trim()) {
        ctx.dialogs.customAlert('Error', 'Please enter a comment.');
        return;
      }
      ctx.ui.showBusy();
      ctx.api.post({
        path: '/leave_comment.php',
        fields: {
          user_id: ctx.store.get('user_id') ?? '',
          username: ctx.store.get('username') ?? '',
          type: 'post',
          content_id: postId,
          comment,
          session_token: ctx.store.get('session_token') ?? '',
        },
        success: () => {
          ctx.ui.hideBusy();
          ctx.store.set('current_post_id', postId);
          showPostComments(postId, 1);
        },
        error: (answer) => {
          ctx.ui.hideBusy();
          ctx.dialogs.customAlert(textOf(answer.title), textOf(answer.message));
        },
        failure: () => {
          ctx.ui.hideBusy();
          ctx.dialogs.customAlert('Error', COMMENT_ERROR_TEXT);
        },
      });
    });
  };

  ctx.ops.showPostComments = showPostComments;
  ctx.ops.leaveComment = leaveComment;
  ctx.hooks.onAdminStateChanged(showAdminPostControls);
}

/** The comments popup's "..." control and the post options' "Delete" exist only for admins. */
export function showAdminPostControls(isAdmin: boolean): void {
  for (const id of ['comments-options', 'post-options-delete']) {
    const el = document.getElementById(id);
    if (el) el.hidden = !isAdmin;
  }
}
