// The catalogue's database worker: the platform's SQLite worker with the text decoding that the
// search compares titles in.
import { serveDatabase } from '../platform/sql/worker.ts';
import { dummy_url_decode } from './decode.ts';

serveDatabase({ dummy_url_decode });
