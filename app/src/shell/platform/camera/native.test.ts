import type {
  ChooseFromGalleryOptions,
  MediaResult,
  MediaResults,
  TakePhotoOptions,
} from '@capacitor/camera';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CameraPlugin, nativeCamera } from './native.ts';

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
  webPath: `http://localhost/_capacitor_file_/cache/${name}`,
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
