import type { ActionSheetButton, Dialogs } from '../shell/context.ts';
import { parseServerTime, timeAgo } from '../shell/dates.ts';
import type { Repeatable } from '../shell/retry.ts';
import type { CallSite } from '../shell/server.ts';
import { textOf } from '../shell/server.ts';
import { ERROR_TEXT } from './broadcaster.ts';

export const ARCHIVES_COLOR = '#f1666c';
export const INTERSTITIAL_DELAY_MS = 1000;
export const ARCHIVES_POPUP = '#popup-archives';
export const PLAYER_POPUP = '#popup-archive-player';

/** One row of the Live Archives screen. */
export interface ArchiveRow {
  archiveId: string;
  name: string;
  url: string;
  /** How long ago it was recorded, in English words. */
  ago: string;
}

export interface ArchivesView {
  rows(rows: ArchiveRow[]): void;
  /**
   * Places the archive player with `url`, with the chat of recording `archiveId` beside it, or
   * removes it (playback ends).
   */
  player(url: string | undefined, archiveId?: string): void;
}

export interface ArchivesDeps {
  api: { post(call: CallSite): void };
  /** Whether an address answers a HEAD request with success; no time limit of its own. */
  head(url: string): Promise<boolean>;
  dialogs: Pick<Dialogs, 'customAlert' | 'customConfirm' | 'customPrompt' | 'internetError'>;
  ui: {
    showBusy(): void;
    hideBusy(): void;
    openPopup(selector: string): void;
    closePopup(selector: string): void;
    setPopupColor(color: string): void;
    openActionSheet(groups: ActionSheetButton[][]): Promise<void>;
  };
  store: { get(key: string): string | undefined };
  recordView(name: string): void;
  forceInterstitialAd(): void;
  adminPass(): string;
  /** An admin request's "error": ends the admin session only for a refused credential. */
  adminRefused(answer: Record<string, unknown>): void;
  settings: { mediaBase: string; videoProjectKey: string; fixedAuthCode: string };
  view: ArchivesView;
  now?: () => number;
}

/** Where the video service writes a recording in the media store. */
export function archiveAddress(mediaBase: string, projectKey: string, archiveId: string): string {
  return `${mediaBase}/${projectKey}/${encodeURIComponent(archiveId)}/archive.mp4`;
}

/** The Live Archives screen, its player and the team's rename and delete. */
export class LiveArchives {
  private open = false;

  constructor(private readonly d: ArchivesDeps) {}

  loadLiveStreamArchives: Repeatable = (): void => {
    const { d } = this;
    d.ui.setPopupColor(ARCHIVES_COLOR);
    const retry = () => d.dialogs.internetError(this.loadLiveStreamArchives);
    d.api.post({
      path: '/get_live_stream_archives.php',
      busy: true,
      fields: { auth_code: d.settings.fixedAuthCode },
      success: (a) => {
        const entries = Array.isArray(a.entry) ? (a.entry as Record<string, unknown>[]) : [];
        const rows = entries.map((e) => {
          const archiveId = textOf(e.archive_id);
          return {
            archiveId,
            name: textOf(e.name),
            url: archiveAddress(d.settings.mediaBase, d.settings.videoProjectKey, archiveId),
            ago: timeAgo(parseServerTime(e.published)),
          };
        });
        d.view.rows(rows);
        if (rows.length === 0) {
          d.dialogs.customAlert('Live Stream Archives', 'There are no live stream archives currently.');
        } else if (!this.open) {
          this.open = true;
          d.ui.openPopup(ARCHIVES_POPUP);
        }
      },
      error: retry,
      failure: retry,
    });
  };

  /** The Live Archives screen was closed by its own control. */
  closed(): void {
    this.open = false;
  }

  /** A tap on a row: plays it once its file is there. */
  play(row: ArchiveRow): void {
    const { d } = this;
    d.recordView(`Live Archives - ${row.name}`);
    void d
      .head(row.url)
      .catch(() => false)
      .then((ready) => {
        if (ready) this.loadLiveStreamArchive(row.url, row.archiveId);
        else
          d.dialogs.customAlert(
            'Live Stream',
            'This live stream archive is still processing. Please check back soon.',
          );
      });
  }

  loadLiveStreamArchive(videoUrl: string, archiveId?: string): void {
    this.open = false;
    this.d.ui.closePopup(ARCHIVES_POPUP);
    this.d.ui.openPopup(PLAYER_POPUP);
    this.d.view.player(videoUrl, archiveId);
  }

  /** The archive player's close control. */
  closePlayer(): void {
    this.d.ui.closePopup(PLAYER_POPUP);
    this.d.view.player(undefined);
    setTimeout(() => this.d.forceInterstitialAd(), INTERSTITIAL_DELAY_MS);
  }

  /** A long press on a row: the team's actions; nothing for a fan. */
  hold(archiveId: string): void {
    const { d } = this;
    if (d.store.get('is_admin') !== '1') return;
    void d.ui.openActionSheet([
      [
        { text: 'Edit Stream Name', icon: 'pencil', bold: true, onClick: () => this.rename(archiveId) },
        { text: 'Delete Stream Archive', icon: 'trash', bold: true, onClick: () => this.remove(archiveId) },
      ],
      [{ text: 'Cancel', color: 'red' }],
    ]);
  }

  private refused = (a: Record<string, unknown>) => this.d.adminRefused(a);

  private rename(archiveId: string): void {
    const { d } = this;
    d.dialogs.customPrompt('Edit Stream Name', '', 'Save', 'Stream Name', '', (name) => {
      if (!name) return;
      d.api.post({
        path: '/edit_live_stream.php',
        fields: { archive_id: archiveId, stream_name: name, admin_pass: d.adminPass() },
        success: () => this.loadLiveStreamArchives(),
        error: this.refused,
        failure: () => d.dialogs.customAlert('Error', ERROR_TEXT),
      });
    });
  }

  private remove(archiveId: string): void {
    const { d } = this;
    d.dialogs.customConfirm(
      'Delete',
      'Are you sure you want to delete this live stream archive?',
      'Delete',
      'trash',
      () =>
        d.api.post({
          path: '/delete_live_stream_archive.php',
          fields: { archive_id: archiveId, admin_pass: d.adminPass() },
          success: () => {
            d.dialogs.customAlert('Success', 'The live stream archive has been deleted.');
            this.loadLiveStreamArchives();
          },
          error: this.refused,
          failure: () => d.dialogs.customAlert('Error', ERROR_TEXT),
        }),
    );
  }
}
