// The poster share data: what every network share takes from one poster, read from the main
// poster table (source flag 0) or the paging table (1).
import { dummy_url_decode, posterImageAddress } from '../catalogue/decode.ts';
import { posterSource } from '../catalogue/poster-source.ts';
import { plainDescription, posterWebAddress, withoutScheme } from '../content/encoding.ts';
import { isSqlFailure } from '../platform/sql.ts';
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
  const webAddress = posterWebAddress(
    CONTENT_BASE_URL,
    dummy_url_decode(row.cat_title),
    dummy_url_decode(row.alias),
  );
  return {
    id: dummy_url_decode(row.id),
    title: dummy_url_decode(row.title),
    webAddress,
    webAddressWithoutScheme: withoutScheme(webAddress),
    description: plainDescription(dummy_url_decode(row.introtext)),
    imageAddress: posterImageAddress(row.images) ?? '',
  };
}
