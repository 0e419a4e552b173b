import type { Deps } from '../deps.ts';
import { albumPhotoFiles, storePhoto } from '../photos/store-photo.ts';
import { serverTime } from '../repositories/time.ts';
import { albumPicture, type Scene } from './album-pictures.ts';

interface SeedAlbum {
  name: string;
  scene: Scene;
  photos: number;
  /** Comments on the album's photos, by photo number. */
  comments?: Record<number, [username: string, text: string][]>;
}

/** Oldest first; the grid shows the newest album first. One album is empty on purpose. */
export const SEED_ALBUMS: SeedAlbum[] = [
  {
    name: 'Sunlight Tour',
    scene: 'stage',
    photos: 8,
    comments: {
      1: [
        ['dunfan88', 'Best night of my life!!'],
        ['mia_loves_q', 'I was right there in the front row'],
        ['janefan', 'The lights were unreal'],
      ],
      2: [['tourchaser', 'Can you come to Lisbon next?']],
    },
  },
  {
    name: 'Beach Days',
    scene: 'sunset',
    photos: 6,
    comments: { 1: [['sparkle_dun', 'Take me with you next time']] },
  },
  { name: 'Road Trip', scene: 'mountains', photos: 5 },
  {
    name: 'City Nights',
    scene: 'city',
    photos: 7,
    comments: {
      3: Array.from({ length: 14 }, (_, i) => [
        i % 2 ? 'quilbyforever' : 'janefan',
        `Night shot number ${i + 1} is my favourite`,
      ]),
    },
  },
  { name: 'Coming Soon', scene: 'stage', photos: 0 },
];

const HOUR_MS = 3_600_000;

/** The demo albums, with real pictures in the media store and comments by the demo fans. */
export async function seedPhotos(deps: Pick<Deps, 'repos' | 'media'>): Promise<void> {
  const { photos, comments, users } = deps.repos;
  const idOf = async (username: string) => String((await users.named(username))?.id ?? 0);
  for (const album of SEED_ALBUMS) {
    const albumId = await photos.createAlbum(album.name);
    for (let i = 0; i < album.photos; i++) {
      const jpeg = await albumPicture(album.scene, albumId * 100 + i);
      await storePhoto(albumId, jpeg, photos, albumPhotoFiles(deps.media));
    }
    for (const [num, list] of Object.entries(album.comments ?? {})) {
      const contentId = await photos.photoContentId(albumId, Number(num));
      if (contentId === undefined) continue;
      await comments.addMany(
        await Promise.all(
          list.map(async ([username, comment], i) => ({
            type: 'photo' as const,
            contentId,
            userId: await idOf(username),
            username,
            comment,
            timestamp: serverTime(new Date(Date.now() - (48 - i) * HOUR_MS)),
          })),
        ),
      );
    }
  }
}
