// The platform's SQLite worker over OPFS, with the text functions of the SQL adapter's suite.

import { PROBE_FUNCTIONS } from '../../app/src/platform/sql/probe.ts';
import { serveDatabase } from '../../app/src/platform/sql/worker.ts';

serveDatabase(PROBE_FUNCTIONS);
