// The one read of the sharing flows: the fields every network share takes from a poster, read from
// the main poster table (source flag 0) or the paging table (1), with the poster's category title.
import { type PosterSource, tablesOf } from '../catalogue/poster-source.ts';
import { text } from '../catalogue/rows.ts';
import { inCatalogue } from '../catalogue/schema.ts';
import { rows } from '../platform/sql.ts';

/** What a share takes from a poster's row, with its category's title. */
export interface ShareRow {
  id: string;
  title: string;
  alias: string;
  images: string;
  introtext: string;
  cat_title: string;
}

/** The poster's id, title, alias, images, introtext and category title; null when the table lacks it. */
export async function posterShareData(source: PosterSource, id: string): Promise<ShareRow | null> {
  const [row] = await inCatalogue((tx) =>
    rows(
      tx,
      `SELECT p.id AS id, p.title AS title, p.alias AS alias, p.images AS images, p.introtext AS introtext,
        c.title AS cat_title FROM ${tablesOf(source).posters} p JOIN infographics_categories c ON c.id = p.catid WHERE p.id = ?`,
      [id],
    ),
  );
  if (!row) return null;
  return {
    id: text(row.id),
    title: text(row.title),
    alias: text(row.alias),
    images: text(row.images),
    introtext: text(row.introtext),
    cat_title: text(row.cat_title),
  };
}
