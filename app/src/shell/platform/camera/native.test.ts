import type {
  ChooseFromGalleryOptions,
  MediaResult,
  MediaResults,
  TakePhotoOptions,
} from '@capacitor/camera';
import type { DeleteFileOptions, GetUriOptions } from '@capacitor/filesystem';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CameraPlugin, type FilesPlugin, nativeCamera } from './native.ts';

/** The plugin's rejections carry these codes (its `CameraErrorCode`). */
const CODES = {
  photoCancelled: 'OS-PLUG-CAMR-0006',
  cameraDenied: 'OS-PLUG-CAMR-0003',
  chooseCancelled: 'OS-PLUG-CAMR-0020',
  galleryDenied: 'OS-PLUG-CAMR-0005',
  chooseFailed: 'OS-PLUG-CAMR-0018',
};

const refusal = (code: string) => Object.assign(new Error(code), { code });
const result = (name: string): MediaResult => ({
  type: 0,
  saved: false,
  uri: `file:///data/user/0/com.quilby.app/cache/${name}`,
  webPath: `http://localhost/_capacitor_file_/data/user/0/com.quilby.app/cache/${name}`,
});

/** The camera and library as the plugin answers, with the files it leaves readable at their web paths. */
class Device implements CameraPlugin {
  asked: (TakePhotoOptions | ChooseFromGalleryOptions)[] = [];
  constructor(private answer: () => MediaResults | MediaResult) {}
  async takePhoto(options: TakePhotoOptions) {
    this.asked.push(options);
    return this.answer() as MediaResult;
  }
  async chooseFromGallery(options: ChooseFromGalleryOptions) {
    this.asked.push(options);
    return this.answer() as MediaResults;
  }
}

const throws = (code: string) => () => {
  throw refusal(code);
};

describe('the phone build camera', () => {
  beforeEach(() => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) =>
        url.includes('missing')
          ? new Response('', { status: 404 })
          : new Response(new Blob([`bytes of ${url.split('/').pop()}`], { type: 'image/jpeg' })),
      ),
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  it('takes a still JPEG with the front camera, fitted to 1200 by 1600 and not kept', async () => {
    const device = new Device(() => result('photo-1.jpg'));
    const photo = await nativeCamera(async () => device).getPhoto('camera');
    expect(photo.name).toBe('photo-1.jpg');
    expect(photo.localPath).toBe('file:///data/user/0/com.quilby.app/cache/photo-1.jpg');
    expect(await photo.file.text()).toBe('bytes of photo-1.jpg');
    expect(device.asked).toEqual([
      expect.objectContaining({
        quality: 80,
        targetWidth: 1200,
        targetHeight: 1600,
        encodingType: 0,
        saveToGallery: false,
        cameraDirection: 'FRONT',
        editable: 'no',
      }),
    ]);
  });

  it('takes one still picture from the library', async () => {
    const device = new Device(() => ({ results: [result('IMG_0042.jpg')] }));
    await expect(nativeCamera(async () => device).getPhoto('photos')).resolves.toMatchObject({
      name: 'IMG_0042.jpg',
    });
    expect(device.asked[0]).toMatchObject({ mediaType: 0, allowMultipleSelection: false, targetWidth: 1200 });
  });

  it.each([
    ['the fan backs out of the camera', 'camera', throws(CODES.photoCancelled)],
    ['the camera is not allowed', 'camera', throws(CODES.cameraDenied)],
    ['the fan backs out of the library', 'photos', throws(CODES.chooseCancelled)],
    ['the library is not allowed', 'photos', throws(CODES.galleryDenied)],
    ['the library gives nothing', 'photos', () => ({ results: [] })],
    ['the picture cannot be read', 'camera', () => result('missing.jpg')],
  ] as const)('rejects one picture when %s', async (_case, source, answer) => {
    await expect(nativeCamera(async () => new Device(answer)).getPhoto(source)).rejects.toThrow();
  });

  it('picks up to the limit from the library, each asked at the width', async () => {
    const names = Array.from({ length: 17 }, (_, i) => `IMG_${i}.jpg`);
    const device = new Device(() => ({ results: names.map(result) }));
    const photos = await nativeCamera(async () => device).pickPhotos(15, 800);
    expect(photos.map((p) => p.name)).toEqual(names.slice(0, 15));
    expect(device.asked[0]).toMatchObject({
      allowMultipleSelection: true,
      limit: 15,
      targetWidth: 800,
      mediaType: 0,
    });
  });

  it.each([
    ['the fan backs out', throws(CODES.chooseCancelled), 'none'],
    ['the library is not allowed', throws(CODES.galleryDenied), 'rejects'],
    ['the picker fails', throws(CODES.chooseFailed), 'rejects'],
    ['a picture cannot be read', () => ({ results: [result('a.jpg'), result('missing.jpg')] }), 'rejects'],
  ] as const)('picks from the library: when %s it answers %s', async (_case, answer, outcome) => {
    const picked = nativeCamera(async () => new Device(answer)).pickPhotos(15, 800);
    if (outcome === 'none') await expect(picked).resolves.toEqual([]);
    else await expect(picked).rejects.toThrow();
  });
});

/** The app's folders as the Filesystem plugin names them on each platform, and what was deleted. */
class Files implements FilesPlugin {
  deleted: string[] = [];
  constructor(
    private folders: Record<string, string>,
    private failDelete = false,
  ) {}
  async getUri(options: GetUriOptions) {
    const uri = this.folders[options.directory];
    if (!uri) throw new Error('no such folder');
    return { uri };
  }
  async deleteFile(options: DeleteFileOptions) {
    if (this.failDelete) throw new Error('busy');
    this.deleted.push(options.path);
  }
}

const IOS = {
  CACHE: 'file:///var/mobile/Containers/Data/Application/A1/Library/Caches',
  TEMPORARY: 'file:///var/mobile/Containers/Data/Application/A1/tmp/',
};
const ANDROID = {
  CACHE: 'file:///data/user/0/com.quilby.app/cache',
  TEMPORARY: 'file:///data/user/0/com.quilby.app/cache',
};

describe('letting go of a picture on a phone build', () => {
  it.each([
    [
      'the iOS camera copy',
      IOS,
      'file:///private/var/mobile/Containers/Data/Application/A1/tmp/photo-1.jpg',
      true,
    ],
    ['the Android camera copy', ANDROID, 'file:///data/user/0/com.quilby.app/cache/IMG_1.jpg', true],
    ['a picture in the fan library', ANDROID, 'content://media/external/images/media/42', false],
    ['a file in the fan camera folder', ANDROID, 'file:///storage/emulated/0/DCIM/Camera/IMG_1.jpg', false],
    ['a path that climbs out', ANDROID, 'file:///data/user/0/com.quilby.app/cache/../files/db.sqlite', false],
    [
      'a folder that only starts the same',
      ANDROID,
      'file:///data/user/0/com.quilby.app/cache-old/IMG.jpg',
      false,
    ],
  ])('deletes %s only when it is in the app scratch folders', async (_case, folders, localPath, deleted) => {
    const files = new Files(folders);
    const camera = nativeCamera(
      async () => new Device(() => result('x.jpg')),
      async () => files,
    );
    await camera.discard({ file: new Blob(), name: 'x.jpg', localPath });
    expect(files.deleted).toEqual(deleted ? [localPath] : []);
  });

  it.each([
    ['has no copy of its own', {}, undefined],
    ['cannot be deleted', { fail: true }, 'file:///data/user/0/com.quilby.app/cache/IMG_1.jpg'],
  ])('never fails when the picture %s', async (_case, how, localPath) => {
    const files = new Files(ANDROID, 'fail' in how);
    const camera = nativeCamera(
      async () => new Device(() => result('x.jpg')),
      async () => files,
    );
    await expect(camera.discard({ file: new Blob(), name: 'x.jpg', localPath })).resolves.toBeUndefined();
    expect(files.deleted).toEqual([]);
  });
});
