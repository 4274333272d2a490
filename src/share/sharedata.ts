// The poster share data: what every network share takes from one poster, read from the main
// poster table (source flag 0) or the paging table (1).
import type { PosterSource } from '../catalogue/card.ts';
import { dummy_url_decode, posterImageAddress } from '../catalogue/decode.ts';
import { plainDescription, posterWebAddress, withoutScheme } from '../content/encoding.ts';
import type { SqlValue } from '../platform/sql.ts';
import { CONTENT_BASE_URL } from '../settings.ts';
import { state } from '../state.ts';

export interface ShareData {
  id: string;
  title: string;
  webAddress: string;
  webAddressWithoutScheme: string;
  description: string;
  imageAddress: string;
}

const TABLES: Record<PosterSource, string> = { 0: 'infographics', 1: 'infographics_scroll' };

/** The source flag as stored or passed; anything but 0 or 1 reads nothing. */
export function sourceFlag(value: unknown): PosterSource | null {
  const text = String(value);
  return text === '0' ? 0 : text === '1' ? 1 : null;
}

const text = (value: SqlValue | undefined) =>
  dummy_url_decode(value === null || value === undefined ? '' : String(value));

/** Reads the share data as a queued task; null when the poster is not in the chosen table. */
export function readShareData(id: string, source: unknown): Promise<ShareData | null> {
  const flag = sourceFlag(source);
  const db = state.db;
  if (flag === null || !db) return Promise.resolve(null);
  return new Promise((resolve) => {
    db.transaction(
      (tx) =>
        tx.executeSql(
          `SELECT p.id AS id, p.title AS title, p.alias AS alias, p.images AS images, p.introtext AS introtext,
            c.title AS cat_title FROM ${TABLES[flag]} p JOIN infographics_categories c ON c.id = p.catid WHERE p.id = ?`,
          [id],
          (_tx, result) => {
            const row = result.rows[0];
            if (!row) return resolve(null);
            const webAddress = posterWebAddress(CONTENT_BASE_URL, text(row.cat_title), text(row.alias));
            resolve({
              id: text(row.id),
              title: text(row.title),
              webAddress,
              webAddressWithoutScheme: withoutScheme(webAddress),
              description: plainDescription(text(row.introtext)),
              imageAddress: posterImageAddress(row.images === null ? '' : String(row.images ?? '')) ?? '',
            });
          },
          () => resolve(null),
        ),
      () => resolve(null),
    );
  });
}
