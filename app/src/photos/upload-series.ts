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

export interface SeriesPorts {
  /** One photo upload; rejects when it failed. */
  upload(file: string): Promise<void>;
  /** Removes a sent photo's local file. */
  removeLocal(file: string): Promise<void>;
  store: { set(key: string, value: string): void };
  display: ProgressDisplay;
  /** The series ended with every photo sent. */
  done(): void;
  /** An upload failed: the dialog is closed, the photos not yet sent stay on the device. */
  failed(): void;
}

/** Runs the series to its end; resolves with the number of photos sent. */
export async function uploadSeries(files: readonly string[], ports: SeriesPorts): Promise<number> {
  const waiting = [...files];
  const total = waiting.length;
  if (total === 0) return 0;
  ports.display.open(UPLOAD_TITLE);
  ports.display.progress(`${LEFT_TEXT}${total}`, FIRST_PERCENT);
  let sent = 0;
  for (let file = waiting.pop(); file !== undefined; file = waiting.pop()) {
    try {
      await ports.upload(file);
    } catch {
      ports.display.close();
      ports.failed();
      return sent;
    }
    sent += 1;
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
  return sent;
}
