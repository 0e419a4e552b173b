import type { Answer } from '../shell/server.ts';

/** The library upload: one photo at a time, the most recently picked first, behind a progress dialog. */
export const UPLOAD_TITLE = 'Uploading Images';
export const LEFT_TEXT = 'Images left to upload: ';
/** The bar shows a little progress before the first upload completes. */
export const FIRST_PERCENT = 5;
/** The client-store keys of a photo waiting for its upload. */
export const UPLOAD_KEYS = ['temp_upload_data', 'temp_upload_type'] as const;

export interface ProgressDisplay {
  open(title: string): void;
  /** Shows the images-left line with `line` (or hides it when undefined) and sets the bar. */
  progress(line: string | undefined, percent: number): void;
  close(): void;
}

/** The server's refusal of one photo; `last` when nothing more can be sent (the admin session ended). */
export interface PhotoRefused {
  answer: Answer;
  last: boolean;
}

export interface SeriesPorts {
  /** One photo upload: undefined once sent, the refusal when the server would not take it; rejects when it failed. */
  upload(file: string): Promise<PhotoRefused | undefined>;
  /** Removes a sent photo's local file. */
  removeLocal(file: string): Promise<void>;
  store: { set(key: string, value: string): void };
  display: ProgressDisplay;
  /** The series ended with every photo sent. */
  done(): void;
  /** An upload failed: the dialog is closed, the photos not yet sent stay on the device. */
  failed(): void;
  /** The photos the server refused, in the order sent, after the series ended. */
  refused(refusals: readonly { file: string; refusal: PhotoRefused }[]): void;
}

/** Runs the series to its end; resolves with the number of photos sent. */
export async function uploadSeries(files: readonly string[], ports: SeriesPorts): Promise<number> {
  const waiting = [...files];
  const total = waiting.length;
  if (total === 0) return 0;
  ports.display.open(UPLOAD_TITLE);
  ports.display.progress(`${LEFT_TEXT}${total}`, FIRST_PERCENT);
  let sent = 0;
  const refusals: { file: string; refusal: PhotoRefused }[] = [];
  for (let file = waiting.pop(); file !== undefined; file = waiting.pop()) {
    let refusal: PhotoRefused | undefined;
    try {
      refusal = await ports.upload(file);
    } catch {
      ports.display.close();
      ports.failed();
      return sent;
    }
    if (refusal) refusals.push({ file, refusal });
    else sent += 1;
    if (refusal?.last) {
      ports.display.close();
      ports.refused(refusals);
      return sent;
    }
    // A refused photo will not be taken on another try either: its copy goes as a sent one does.
    ports.removeLocal(file).catch(() => {
      // A file that cannot be removed only costs the device some space.
    });
    const left = waiting.length;
    if (left > 0) ports.display.progress(`${LEFT_TEXT}${left}`, ((total - left) / total) * 100);
  }
  for (const key of UPLOAD_KEYS) ports.store.set(key, '');
  ports.display.progress(undefined, 100);
  ports.display.close();
  ports.done();
  if (refusals.length > 0) ports.refused(refusals);
  return sent;
}
