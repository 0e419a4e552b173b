import { describe, expect, it } from 'vitest';
import { type SeriesPorts, uploadSeries } from './upload-series.ts';

const NOT_A_PHOTO = {
  status: 'error',
  title: 'Upload Refused',
  message: 'Only JPEG, PNG and WebP photos can be uploaded.',
};

/**
 * A device and a server that record what happens in one list; `failOn` makes that upload fail,
 * `refuse` makes the server refuse those photos (`last` as when the admin session ended).
 */
function fake(failOn?: string, refuse: Record<string, boolean> = {}) {
  const log: string[] = [];
  const store = new Map<string, string>([
    ['temp_upload_data', 'file:///cam/1.jpg'],
    ['temp_upload_type', 'image'],
  ]);
  const ports: SeriesPorts = {
    upload: async (file) => {
      log.push(`upload ${file}`);
      if (file === failOn) throw new Error('offline');
      return file in refuse ? { answer: NOT_A_PHOTO, last: refuse[file] } : undefined;
    },
    removeLocal: async (file) => {
      log.push(`remove ${file}`);
      if (file === 'b') throw new Error('gone');
    },
    store: { set: (k, v) => store.set(k, v) },
    display: {
      open: (title) => log.push(`open ${title}`),
      progress: (line, percent) => log.push(`${line ?? 'no line'} @${percent.toFixed(1)}`),
      close: () => log.push('close'),
    },
    done: () => log.push('done'),
    failed: () => log.push('failed'),
    refused: (refusals) => log.push(`refused ${refusals.map((r) => r.file).join(',')}`),
  };
  return { log, store, ports };
}

describe('the library upload series', () => {
  it('sends the last picked first, one at a time, with the count and bar after each', async () => {
    const { log, store, ports } = fake();
    expect(await uploadSeries(['a', 'b', 'c'], ports)).toBe(3);
    expect(log).toEqual([
      'open Uploading Images',
      'Images left to upload: 3 @5.0',
      'upload c',
      'remove c',
      'Images left to upload: 2 @33.3',
      'upload b',
      'remove b',
      'Images left to upload: 1 @66.7',
      'upload a',
      'remove a',
      'no line @100.0',
      'close',
      'done',
    ]);
    expect([store.get('temp_upload_data'), store.get('temp_upload_type')]).toEqual(['', '']);
  });

  it('one photo: the count 1 at 5%, then the dialog closes', async () => {
    const { log, ports } = fake();
    await uploadSeries(['only'], ports);
    expect(log.slice(0, 3)).toEqual([
      'open Uploading Images',
      'Images left to upload: 1 @5.0',
      'upload only',
    ]);
    expect(log.slice(-2)).toEqual(['close', 'done']);
  });

  it('stops at the first failure: nothing more sent, the failed photo and the rest stay', async () => {
    const { log, store, ports } = fake('b');
    expect(await uploadSeries(['a', 'b', 'c'], ports)).toBe(1);
    expect(log.slice(-3)).toEqual(['upload b', 'close', 'failed']);
    expect(log).not.toContain('upload a');
    expect(log).not.toContain('remove b');
    expect(log).not.toContain('done');
    expect(store.get('temp_upload_data')).toBe('file:///cam/1.jpg');
  });

  it('a photo the server refuses is named after the series, and the others still go up', async () => {
    const { log, store, ports } = fake(undefined, { b: false });
    expect(await uploadSeries(['a', 'b', 'c'], ports)).toBe(2);
    expect(log.filter((l) => l.startsWith('upload'))).toEqual(['upload c', 'upload b', 'upload a']);
    expect(log.slice(-3)).toEqual(['close', 'done', 'refused b']);
    expect(store.get('temp_upload_data')).toBe('');
  });

  it('a refusal after which nothing can be sent ends the series there', async () => {
    const { log, ports } = fake(undefined, { b: true });
    expect(await uploadSeries(['a', 'b', 'c'], ports)).toBe(1);
    expect(log.slice(-3)).toEqual(['upload b', 'close', 'refused b']);
    expect(log).not.toContain('upload a');
    expect(log).not.toContain('done');
  });

  it('no photo picked: no dialog and no upload', async () => {
    const { log, ports } = fake();
    expect(await uploadSeries([], ports)).toBe(0);
    expect(log).toEqual([]);
  });
});
