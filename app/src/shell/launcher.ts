// The launcher: an empty page behind the splash screen that measures the screen and opens the phone
// or the tablet page.

import { layoutFor } from '../page/device-class.ts';
import { onDeviceReady, replacePage } from '../platform/bridge.ts';
import { log } from '../platform/log.ts';
import { registerOfflineSupport } from '../platform/offline.ts';
import { getSize } from '../platform/screensize.ts';
import { showSplash } from '../platform/splash.ts';

registerOfflineSupport('sw.js');

onDeviceReady(() => {
  log('Device Ready');
  showSplash();
  getSize(
    (size) => {
      log(
        `Size = ${size[0]}=====Height = ${size[1]}=====Width = ${size[2]}======Hdpi = ${size[3]}======Wdpi=${size[4]}`,
      );
      replacePage(layoutFor(size[0]) === 'tablet' ? 'index_tablet.html' : 'index_phone.html');
    },
    (error) => log(`Error : ${String(error)}`),
  );
});
