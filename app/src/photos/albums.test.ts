import { describe, expect, it } from 'vitest';
import { NO_ALBUM_COVER } from './addresses.ts';
import { albumTiles, browserLists, gridRows, readAlbums, readPhotos } from './albums.ts';

const BASE = 'http://media.test';

describe('the album grid', () => {
  it('makes one tile per album in the answer order, the empty one with the app cover', () => {
    const albums = readAlbums([
      { id: 9, name: 'Tour', images: '3', default_image: '2' },
      { id: '4', name: 'Studio', images: 0, default_image: 5 },
    ]);
    expect(albumTiles(BASE, albums)).toEqual([
      { albumId: '9', name: 'Tour', count: 3, cover: `${BASE}/uploads/photo_albums/9-2.jpg` },
      { albumId: '4', name: 'Studio', count: 0, cover: NO_ALBUM_COVER },
    ]);
  });

  it.each([
    [0, []],
    [1, [1]],
    [3, [3]],
    [4, [3, 1]],
    [50, [...Array(16).fill(3), 2]],
  ])('%i tiles stand in rows of three: %j', (n, widths) => {
    const rows = gridRows(Array.from({ length: n }, (_, i) => i));
    expect(rows.map((r) => r.length)).toEqual(widths);
    expect(rows.flat()).toEqual(Array.from({ length: n }, (_, i) => i));
  });

  it.each([undefined, null, false, '', {}])('an album list of %j reads as no albums', (list) => {
    expect(readAlbums(list)).toEqual([]);
  });
});

describe('an album opened', () => {
  it.each([undefined, null, false, []])('a photo list of %j reads as empty', (list) => {
    expect(readPhotos(list)).toEqual([]);
  });

  it('gives the browser parallel lists of addresses and comment counts', () => {
    const photos = readPhotos([
      { photo_num: 10, comments: '2', width: 800 },
      { photo_num: '3', comments: null },
    ]);
    expect(browserLists(BASE, '12', photos)).toEqual({
      addresses: [`${BASE}/uploads/photo_albums/12-10.jpg`, `${BASE}/uploads/photo_albums/12-3.jpg`],
      comments: [2, 0],
    });
  });
});
