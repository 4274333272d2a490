// Pinterest: the pin-create page for the poster, in a window the app neither watches nor closes
// once it shows the page.
import type { PosterSource } from '../catalogue/poster-source.ts';
import { POPUP_BLOCKED, showAlert } from '../page/alerts.ts';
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

export function pininit(id: string, source: PosterSource | null): void {
  // The window opens now, at the tap (a browser allows no popup later); it is pointed at the pin
  // page once the share data is read.
  const opened = openBrowserWindow('about:blank', { locationBar: true });
  if (!opened.ok) {
    showAlert(POPUP_BLOCKED);
    return;
  }
  void readShareData(id, source).then((poster) => {
    if (poster) opened.window.navigate(pinAddress(poster));
    else opened.window.close();
  });
}
