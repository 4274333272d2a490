// Pinterest: the pin-create page for the poster, in a window the app neither watches nor closes.
import { openBrowserWindow } from '../platform/browserwindow.ts';
import { PINTEREST_URL } from '../settings.ts';
import { readShareData } from './sharedata.ts';

export function pinAddress(poster: {
  webAddress: string;
  imageAddress: string;
  description: string;
}): string {
  const query = new URLSearchParams([
    ['url', poster.webAddress],
    ['media', poster.imageAddress],
    ['description', poster.description],
  ]);
  return `${PINTEREST_URL}pin/create/button/?${query}`;
}

export function pininit(id: string, source: number): void {
  void readShareData(id, source).then((poster) => {
    if (poster) openBrowserWindow(pinAddress(poster), { locationBar: true, detached: true });
  });
}
