// The catalogue's database worker: the platform's SQLite worker with the text decoding that the
// search compares titles in, and the workers that scan the first launch's replies beside it.
import { serveDatabase } from '../platform/sql/worker.ts';
import { dummy_url_decode } from './decode.ts';

serveDatabase(
  { dummy_url_decode },
  () => new Worker(new URL('./scan-worker.ts', import.meta.url), { type: 'module' }),
);
