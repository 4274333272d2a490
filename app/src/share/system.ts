// The system's share sheet: the poster's title, text and web address, for any app the user picks.
import type { PosterSource } from '../catalogue/poster-source.ts';
import { showAlert } from '../page/alerts.ts';
import { shareWithSystem } from '../platform/systemshare.ts';
import { readShareData } from './sharedata.ts';

export const SYSTEM_SHARE_FAILED = 'Failed To Share the Infographic';

export async function systemshare(id: string, source: PosterSource | null): Promise<void> {
  const poster = await readShareData(id, source);
  if (!poster) return;
  const shared = await shareWithSystem({
    title: poster.title,
    text: poster.description,
    url: poster.webAddress,
  });
  // A sheet the user closed says nothing.
  if (!shared.ok && shared.reason !== 'cancelled') showAlert(SYSTEM_SHARE_FAILED);
}
