// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodedImageType, pickImage, pickedImageName, scaledImageSize } from './image_picker';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('scaledImageSize', () => {
  // The factor is the smallest of 1 and the two ratios, so 800 x 600 stays as it is. For 10000 x
  // 10 it is 0.16 and the height 1.6 rounds to 2; for 5000 x 1 it is 0.32, and the height would
  // round to 0 but is held at 1.
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1600, 1600, 1600, 1600],
    [800, 600, 800, 600],
    [10000, 10, 1600, 2],
    [5000, 1, 1600, 1],
  ])('%i x %i fits as %i x %i', (width, height, fitWidth, fitHeight) => {
    expect(scaledImageSize(width, height, 1600, 1600)).toEqual({ width: fitWidth, height: fitHeight });
  });
});

describe('re-encoded type and name', () => {
  // In `.jpg` the only dot comes first, which leaves an empty stem, so the name falls back to
  // `image` although the extension already fits.
  it.each([
    ['image/png', 'portrait.PNG', 'portrait.PNG'],
    ['image/webp', 'still.webp', 'still.webp'],
    ['image/jpeg', 'IMG_0001.JPG', 'IMG_0001.JPG'],
    ['image/gif', 'loop.gif', 'loop.jpg'],
    ['image/heic', 'scan.heic', 'scan.jpg'],
    ['', 'noextension', 'noextension.jpg'],
    ['image/jpeg', '.jpg', 'image.jpg'],
  ])('%j %s becomes %s', (sourceType, name, expected) => {
    expect(pickedImageName(name, encodedImageType(sourceType))).toBe(expected);
  });
});

describe('pickImage', () => {
  it('opens a picker for images only and resolves null when the writer cancels', async () => {
    // Cancelling inside `click` works because the picker attaches its listeners before clicking. A
    // failed expectation in here throws while the promise is being set up and so rejects
    // `pickImage()`.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      expect([this.type, this.accept]).toEqual(['file', 'image/*']);
      this.dispatchEvent(new Event('cancel'));
    });
    await expect(pickImage()).resolves.toBeNull();
    expect(click).toHaveBeenCalledOnce();
    expect(document.querySelector('input')).toBeNull();
  });

  it('a second request takes over from a picker that never reported its closing', async () => {
    const inputs: HTMLInputElement[] = [];
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      inputs.push(this);
    });
    const first = pickImage();
    const second = pickImage();
    // The second call settles the first with null before it opens its own input, so no event is
    // needed on `inputs[0]`.
    await expect(first).resolves.toBeNull();
    inputs[1].dispatchEvent(new Event('cancel'));
    await expect(second).resolves.toBeNull();
    expect(document.querySelectorAll('input')).toHaveLength(0);
  });
});
