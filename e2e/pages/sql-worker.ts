// The platform's SQLite worker over OPFS, with the text functions of the SQL adapter's suite.

import { serveDatabase } from '../../app/src/platform/sql/worker.ts';
import { PROBE_FUNCTIONS } from '../../test-support/sql-probe.ts';

serveDatabase(PROBE_FUNCTIONS);
