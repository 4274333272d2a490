// The bridge's ScreenSize service. Its native side answers five numbers:
// [size, height, width, hdpi, wdpi]. A browser cannot read the panel's physical size, so the web
// side works them out from the screen in CSS pixels and the device pixel ratio:
// - size: the diagonal in inches, taking 160 CSS pixels to the inch (the density at which a CSS
//   pixel is one density-independent pixel on phones): a 412 x 915 phone gives 6.3, a
//   820 x 1180 tablet 9.0, so the layout threshold of 8 parts phones from tablets;
// - height, width: the screen in device pixels;
// - hdpi, wdpi: the density in pixels per inch (160 per unit of pixel ratio) and the width in device
//   pixels, which the app compares with 2400 and 2500.
import { exec, registerWebService } from './bridge.ts';

export type ScreenSizeResult = [size: number, height: number, width: number, hdpi: number, wdpi: number];

export interface ScreenFacts {
  screen: { width: number; height: number };
  devicePixelRatio: number;
}

export function screenSizeFromWindow(facts: ScreenFacts): ScreenSizeResult {
  const ratio = facts.devicePixelRatio > 0 ? facts.devicePixelRatio : 1;
  const { width, height } = facts.screen;
  const diagonal = Math.hypot(width, height) / 160;
  return [
    Math.round(diagonal * 100) / 100,
    Math.round(height * ratio),
    Math.round(width * ratio),
    Math.round(160 * ratio),
    Math.round(width * ratio),
  ];
}

/** Asks the bridge for the screen size; `success` gets the five numbers, `failure` the error. */
export function getSize(
  success: (result: ScreenSizeResult) => void,
  failure: (error: unknown) => void,
): void {
  exec('ScreenSize', 'size', [], (result) => success(result as ScreenSizeResult), failure);
}

registerWebService('ScreenSize', { size: async () => screenSizeFromWindow(window) });
