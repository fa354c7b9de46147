/** What the repositories need of a SQL database, whichever it is. */
export type Dialect = 'sqlite' | 'pg';

export interface Sql {
  readonly dialect: Dialect;
  /** Rows of a query; parameters are written `?`. */
  all<T>(text: string, params?: unknown[]): Promise<T[]>;
  /** Runs a statement; gives the number of rows it changed. */
  run(text: string, params?: unknown[]): Promise<number>;
  /** Runs `work` in one transaction (a nested call joins the one around it). */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: waits until no other transaction holds `key`, and holds it to the end.
   * SQLite's write transactions hold the whole database already.
   */
  lock(key: number): Promise<void>;
  close(): Promise<void>;
}

export async function one<T>(sql: Sql, text: string, params?: unknown[]): Promise<T | undefined> {
  return (await sql.all<T>(text, params))[0];
}

/** One at a time, in the order asked. */
export class Mutex {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(work);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
