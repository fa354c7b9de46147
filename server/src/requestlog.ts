import { isPlainObject } from './validation';

const SECRET_KEY = /pass|secret|reset_token|^token$/i;
const MAX_ENTRIES = 10000;

export interface LoggedRequest {
  index: number;
  time: string;
  method: string;
  path: string;
  /** The path relative to the API prefix, e.g. "chat-answer/12". */
  resource: string;
  body: unknown;
  guestId: number | null;
  status: number;
}

/** Replaces the values of password-like fields, at any depth, by "***". */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 8) return '…';
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  if (!isPlainObject(value)) return value;
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [k, SECRET_KEY.test(k) ? '***' : redact(v, depth + 1)]),
  );
}

/** The API requests received, kept in development mode for end-to-end tests. */
export class RequestLog {
  private entries: LoggedRequest[] = [];
  private nextIndex = 0;

  add(entry: Omit<LoggedRequest, 'index' | 'body'> & { body: unknown }): void {
    this.entries.push({ ...entry, index: this.nextIndex++, body: redact(entry.body) });
    if (this.entries.length > MAX_ENTRIES)
      this.entries.splice(0, this.entries.length - MAX_ENTRIES);
  }

  /** Entries with an index of at least `since`, oldest first. */
  since(since: number): LoggedRequest[] {
    return this.entries.filter((e) => e.index >= since);
  }

  clear(): void {
    this.entries = [];
  }
}
