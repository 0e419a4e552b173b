import { afterEach, describe, expect, it, vi } from 'vitest';
import { fileInputCamera } from './web.ts';

/** The file input the camera opens, answered with `files` (none: the fan backed out). */
function answerChooser(files: File[]) {
  const opened: HTMLInputElement[] = [];
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this);
    Object.defineProperty(this, 'files', { value: files });
    this.dispatchEvent(new Event(files.length ? 'change' : 'cancel'));
  });
  return opened;
}

describe('the camera of a browser', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    // Both the post form and the album upload ask for the front camera.
    ['camera', 'user'],
    ['photos', null],
  ] as const)('from the %s: a picture file input, capture %s', async (source, capture) => {
    const picture = new File(['jpeg'], 'IMG_1.jpg', { type: 'image/jpeg' });
    const opened = answerChooser([picture]);
    const picked = await fileInputCamera().getPhoto(source);
    expect(picked).toEqual({ file: picture, name: 'IMG_1.jpg' });
    expect(opened.map((i) => [i.accept, i.getAttribute('capture')])).toEqual([['image/*', capture]]);
  });

  it('backing out of the chooser rejects', async () => {
    answerChooser([]);
    await expect(fileInputCamera().getPhoto('camera')).rejects.toThrow();
  });
});
