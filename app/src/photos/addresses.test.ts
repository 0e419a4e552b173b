import { describe, expect, it } from 'vitest';
import {
  coverAddress,
  currentPhotoText,
  NO_ALBUM_COVER,
  pairFromAddress,
  photoAddress,
  readCurrentPhoto,
} from './addresses.ts';

const BASE = 'http://media.test/bucket';

describe('the album cover', () => {
  it.each([
    { album: { id: 3, images: 0, default_image: 7 }, cover: NO_ALBUM_COVER },
    { album: { id: 3, images: 0, default_image: 0 }, cover: NO_ALBUM_COVER },
    { album: { id: 3, images: 4, default_image: 7 }, cover: `${BASE}/uploads/photo_albums/3-7.jpg` },
    { album: { id: 12, images: 1, default_image: 105 }, cover: `${BASE}/uploads/photo_albums/12-105.jpg` },
  ])('$album.images photos, cover $album.default_image: $cover', ({ album, cover }) => {
    expect(coverAddress(BASE, album)).toBe(cover);
  });
});

describe('the current_photo pair', () => {
  it.each([
    ['1', '1'],
    ['12', '3'],
    ['7', '104'],
    ['2048', '65536'],
  ])('album %s photo %s survives address, store text and read-back', (albumId, photoNum) => {
    const address = photoAddress(BASE, albumId, photoNum);
    const pair = pairFromAddress(address);
    expect(pair).toEqual({ albumId, photoNum });
    expect(readCurrentPhoto(currentPhotoText(pair!))).toEqual({ albumId, photoNum });
  });

  it('splits the name at its first hyphen and the text at its first and last comma', () => {
    expect(pairFromAddress(`${BASE}/uploads/photo_albums/5-6-7.jpg`)).toEqual({
      albumId: '5',
      photoNum: '6-7',
    });
    expect(readCurrentPhoto('5,x,9')).toEqual({ albumId: '5', photoNum: '9' });
  });

  it.each([
    `${BASE}/uploads/posts/5-6.jpg`,
    `${BASE}/uploads/photo_albums/56.jpg`,
    `${BASE}/uploads/photo_albums/5-6.png`,
  ])('reads nothing from %s', (address) => {
    expect(pairFromAddress(address)).toBeUndefined();
  });
});
