// A page that hands the platform adapters to the browser tests, built into the test build only.
import { useCatalogueWorker } from '../../src/catalogue/schema.ts';
import * as alert from '../../src/platform/alert.ts';
import * as bridge from '../../src/platform/bridge.ts';
import * as http from '../../src/platform/http.ts';
import * as kv from '../../src/platform/kvstore.ts';
import * as screensize from '../../src/platform/screensize.ts';
import * as sql from '../../src/platform/sql.ts';

useCatalogueWorker();
const probe = { alert, bridge, http, kv, screensize, sql, ready: false };
Object.assign(window, { probe });
bridge.onDeviceReady(() => {
  probe.ready = true;
});
