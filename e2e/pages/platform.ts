// A page that hands the platform adapters to the browser tests, built into the test build only.
import { useCatalogueWorker } from '../../app/src/catalogue/schema.ts';
import * as alert from '../../app/src/platform/alert.ts';
import * as bridge from '../../app/src/platform/bridge.ts';
import * as http from '../../app/src/platform/http.ts';
import * as kv from '../../app/src/platform/kvstore.ts';
import * as screensize from '../../app/src/platform/screensize.ts';
import * as sql from '../../app/src/platform/sql.ts';
import { openProbe, type SqlProbe } from '../../test-support/sql-probe.ts';

useCatalogueWorker();

let sqlProbe: Promise<SqlProbe> | null = null;
/**
 * The SQL adapter's suite's probe, over a worker of its own in place of the catalogue's: a page
 * serves either the app's database or the probe's, the first one it opens.
 */
function openSqlProbe(): Promise<SqlProbe> {
  sqlProbe ??= (() => {
    sql.useSqlChannel(() =>
      sql.workerChannel(new Worker(new URL('./sql-worker.ts', import.meta.url), { type: 'module' })),
    );
    return openProbe();
  })();
  return sqlProbe;
}

const probe = { alert, bridge, http, kv, screensize, sql, openSqlProbe, ready: false };
Object.assign(window, { probe });
bridge.onDeviceReady(() => {
  probe.ready = true;
});
