// The stand-ins' own tables: what each stand-in received, and the short links. They are made, when
// missing, on the database handle the host gives the stand-ins.
import type Database from 'better-sqlite3';

export function createStandInTables(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS graph_posts (id INTEGER PRIMARY KEY, token TEXT, query TEXT);
    CREATE TABLE IF NOT EXISTS tweets (id INTEGER PRIMARY KEY, token TEXT, status TEXT);
    CREATE TABLE IF NOT EXISTS linkedin_shares (id INTEGER PRIMARY KEY, token TEXT, document TEXT);
    CREATE TABLE IF NOT EXISTS short_links (code TEXT PRIMARY KEY, url TEXT);
  `);
}
