// The workers that scan a streamed reply and make its rows for the catalogue's database worker, with
// the same text decoding its inserts apply.
import { serveScanWorker } from '../platform/sql/scan-worker.ts';
import { dummy_url_decode } from './decode.ts';

serveScanWorker({ dummy_url_decode });
