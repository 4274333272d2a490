/*
 * Checks the size, height, width and density worked out by screenSizeFromWindow, passing plain
 * objects in place of the window.
 */
import { describe, expect, it } from 'vitest';
import { screenSizeFromWindow } from './screensize.ts';

describe('the web answer to the screen-size query', () => {
  it.each([
    ['a phone', 412, 915, 2.625, { size: 6.27, wdpi: 1082 }],
    ['a small phone', 360, 640, 2, { size: 4.59, wdpi: 720 }],
    ['a tablet', 820, 1180, 2, { size: 8.98, wdpi: 1640 }],
    ['a large tablet', 1280, 800, 2, { size: 9.43, wdpi: 2560 }],
    ['a desktop screen', 1920, 1080, 1, { size: 13.77, wdpi: 1920 }],
  ])('gives %s a size and a width in device pixels', (_name, width, height, ratio, expected) => {
    const [size, h, w, hdpi, wdpi] = screenSizeFromWindow({
      screen: { width, height },
      devicePixelRatio: ratio,
    });
    // For the phone, hypot(412, 915) / 160 rounds to 6.27, and 412 * 2.625 = 1081.5 rounds up to
    // 1082.
    expect({ size, wdpi }).toEqual(expected);
    expect([h, w, hdpi]).toEqual([
      Math.round(height * ratio),
      Math.round(width * ratio),
      Math.round(160 * ratio),
    ]);
  });
});
