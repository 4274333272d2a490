// Where a poster is read from, as its source flag says: the main tables (flag 0, the catalogue and
// its refreshes) or the paging tables (flag 1, the pages of the category shown). The flag travels
// as the cards' `data-source` and in the share flows' stored keys; it is read back here only.

/** The source flag: 0 the main tables, 1 the paging tables. */
export type PosterSource = 0 | 1;

export interface PosterTables {
  flag: PosterSource;
  /** The table of the posters' rows. */
  posters: string;
  /** The table of their extra-field values. */
  values: string;
}

export const MAIN_TABLES: PosterTables = { flag: 0, posters: 'infographics', values: 'extrafields_values' };

export const PAGING_TABLES: PosterTables = {
  flag: 1,
  posters: 'infographics_scroll',
  values: 'info_extrafields_values',
};

/** The tables a source flag names. */
export function tablesOf(source: PosterSource): PosterTables {
  return source === PAGING_TABLES.flag ? PAGING_TABLES : MAIN_TABLES;
}

/** A source flag as stored or passed (a number, or its digits as text); null when it names neither. */
export function posterSource(value: unknown): PosterSource | null {
  const text = String(value);
  if (text === String(MAIN_TABLES.flag)) return MAIN_TABLES.flag;
  if (text === String(PAGING_TABLES.flag)) return PAGING_TABLES.flag;
  return null;
}
