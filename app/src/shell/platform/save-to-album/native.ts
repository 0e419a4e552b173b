import type { SaveToAlbum } from './definitions.ts';

const ALBUM = 'Quilby';

/**
 * The phone's photo album. Android saves only into a named album, so the app's own album is made
 * once; iOS saves to the camera roll. The plugin loads on first use.
 */
export function nativeAlbum(platform: () => 'iOS' | 'Android' | 'browser'): SaveToAlbum {
  return {
    async save(url, fileName) {
      const { Media } = await import('@capacitor-community/media');
      let albumIdentifier: string | undefined;
      if (platform() === 'Android') {
        const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === ALBUM)?.identifier;
        albumIdentifier = await find();
        if (!albumIdentifier) {
          await Media.createAlbum({ name: ALBUM });
          albumIdentifier = await find();
        }
      }
      await Media.savePhoto({ path: url, albumIdentifier, fileName: fileName.replace(/\.[a-z0-9]+$/i, '') });
    },
  };
}
