// The poster share data: what every network share takes from one poster, read from the main
// poster table (source flag 0) or the paging table (1).
import { dummy_url_decode, posterImageAddress } from '../catalogue/decode.ts';
import { posterSource } from '../catalogue/poster-source.ts';
import { plainDescription, posterWebAddress, withoutScheme } from '../content/encoding.ts';
import { isSqlFailure, type SqlValue } from '../platform/sql.ts';
import { CONTENT_BASE_URL } from '../settings.ts';
import { posterShareData } from './queries.ts';

export interface ShareData {
  id: string;
  title: string;
  webAddress: string;
  webAddressWithoutScheme: string;
  description: string;
  imageAddress: string;
}

const text = (value: SqlValue | undefined) =>
  dummy_url_decode(value === null || value === undefined ? '' : String(value));

/**
 * Reads the share data as a queued task; null when the source flag (as stored or passed) names no
 * table, when the poster is not in the chosen table or when it cannot be read.
 */
export async function readShareData(id: string, source: unknown): Promise<ShareData | null> {
  const flag = posterSource(source);
  if (flag === null) return null;
  const row = await posterShareData(flag, id).catch((error: unknown) => {
    // A poster the database cannot read is shared as none.
    if (isSqlFailure(error)) return null;
    throw error;
  });
  if (!row) return null;
  const webAddress = posterWebAddress(CONTENT_BASE_URL, text(row.cat_title), text(row.alias));
  return {
    id: text(row.id),
    title: text(row.title),
    webAddress,
    webAddressWithoutScheme: withoutScheme(webAddress),
    description: plainDescription(text(row.introtext)),
    imageAddress: posterImageAddress(row.images === null ? '' : String(row.images ?? '')) ?? '',
  };
}
