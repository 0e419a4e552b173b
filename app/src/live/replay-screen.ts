import { html, render } from 'lit-html';
import type { AppContext } from '../shell/context.ts';
import { LiveList } from '../shell/live-list.ts';
import { textOf } from '../shell/server.ts';
import { CHAT_CLEARED, CHAT_DISABLED, FADE_TIME } from './chat.ts';
import { getUsernameColor } from './colors.ts';
import {
  ChatReplay,
  type ReplayCursor,
  type ReplayPage,
  type ReplayRow,
  type ReplaySource,
  type ReplayView,
  TICK_MS,
} from './replay.ts';

/** The chat of a recording as the server gives it, one stretch at a time. */
export function replaySource(ctx: Pick<AppContext, 'api' | 'settings'>, archiveId: string): ReplaySource {
  return (from: ReplayCursor, earlier: number) =>
    new Promise<ReplayPage>((resolve, reject) => {
      ctx.api.post({
        path: '/get_chat_replay.php',
        fields: {
          archive_id: archiveId,
          auth_code: ctx.settings.fixedAuthCode,
          // The player's time has fractions of a millisecond; the server counts whole ones.
          from_ms: String(Math.max(0, Math.floor(from.ms))),
          after_id: String(from.id),
          earlier: String(earlier),
        },
        success: (a) =>
          resolve({
            rows: a.entry.map((r) => ({
              id: Number(r.id),
              offsetMs: Number(r.offset_ms),
              kind: r.kind,
              username: textOf(r.username),
              message: textOf(r.message),
            })),
            next: { ms: Number(a.next_ms), id: Number(a.next_id) },
            end: Number(a.end_count) === 1,
          }),
        // Refused (the recording was deleted meanwhile): there is no chat to show, and no asking again.
        error: () => resolve({ rows: [], next: from, end: true }),
        failure: () => reject(new Error('no answer')),
      });
    });
}

function messageRow(r: ReplayRow): HTMLElement {
  const row = document.createElement('div');
  row.className = 'chat-row';
  row.dataset.offsetMs = String(r.offsetMs);
  row.style.animationDuration = `${FADE_TIME}ms`;
  render(
    html`<span class="chat-name" style="color:${getUsernameColor(r.username)}">${r.username}</span>
      <span class="chat-text">${r.message}</span>`,
    row,
  );
  return row;
}

function statusRow(r: ReplayRow): HTMLElement {
  const row = document.createElement('div');
  row.className = 'chat-status';
  row.dataset.offsetMs = String(r.offsetMs);
  row.textContent = r.kind === 'clear' ? CHAT_CLEARED : CHAT_DISABLED;
  return row;
}

/** The viewer chat's list, fed by the replay: a clear or a stop replaces the rows, as it did live. */
function listView(rows: LiveList): ReplayView {
  const add = (batch: ReplayRow[]) => {
    for (const r of batch) {
      if (r.kind === 'message') rows.add(messageRow(r));
      else rows.replace(statusRow(r));
    }
  };
  return {
    reset(batch) {
      rows.replace();
      add(batch);
    },
    add,
  };
}

/**
 * The chat of a recording beside its player, in step with it. The chat area appears only once the
 * server said the recording has chat; without it the player keeps the whole screen.
 */
export function startChatReplay(
  ctx: Pick<AppContext, 'api' | 'settings'>,
  area: HTMLElement,
  video: HTMLVideoElement,
  archiveId: string,
): { stop(): void } {
  const panel = document.createElement('div');
  panel.className = 'replay-chat';
  const list = document.createElement('div');
  list.className = 'viewer-chat-list replay-chat-list';
  list.setAttribute('aria-label', 'Chat');
  panel.append(list);
  const rows = new LiveList(list, { grows: 'end' });
  const replay = new ChatReplay(replaySource(ctx, archiveId), () => video.currentTime * 1000, listView(rows));
  const tick = () => replay.tick();
  const moved = () => replay.moved();
  let timer: ReturnType<typeof setInterval> | undefined;
  let stopped = false;
  void replay.start().then((hasChat) => {
    if (!hasChat || stopped) return;
    area.classList.add('with-replay');
    area.append(panel);
    video.addEventListener('timeupdate', tick);
    video.addEventListener('seeked', moved);
    timer = setInterval(tick, TICK_MS);
  });
  return {
    stop() {
      stopped = true;
      replay.stop();
      clearInterval(timer);
      video.removeEventListener('timeupdate', tick);
      video.removeEventListener('seeked', moved);
      area.classList.remove('with-replay');
      panel.remove();
    },
  };
}
