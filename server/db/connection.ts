import type Database from 'better-sqlite3';

/** The service's one database connection, as every data module takes it. */
export type Db = Database.Database;
