/**
 * What a database failure means for the caller, on either driver: `busy` (try again in a moment),
 * `full` (nothing can be written for now) or `conflict` (a uniqueness or consistency rule met by two
 * calls at once), `unstorable` (a value the database cannot hold, e.g. a NUL character, on
 * PostgreSQL). SQLite's errors carry `SQLITE_…` codes, PostgreSQL's a SQLSTATE.
 */
export type DatabaseFault = 'busy' | 'full' | 'conflict' | 'unstorable';

const POSTGRES_BUSY = new Set([
  '40001', // could not serialize
  '40P01', // deadlock
  '55P03', // lock timeout
  '53300', // too many connections
  '53200', // out of memory
  '57P03', // cannot connect now (starting, stopping, in recovery)
  '57P01', // terminated by the administrator (a fail-over)
  '57014', // statement timeout
]);

/** The network failures of a connection to the database server. */
const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

function codeOf(error: unknown): string {
  if (!error || typeof error !== 'object') return '';
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : '';
}

export function databaseFault(error: unknown): DatabaseFault | undefined {
  const code = codeOf(error);
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'busy';
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === '53100') return 'full';
  if (code.startsWith('SQLITE_CONSTRAINT')) return 'conflict';
  if (UNREACHABLE.has(code)) return 'busy';
  if (/^[0-9A-Z]{5}$/.test(code)) {
    if (POSTGRES_BUSY.has(code) || code.startsWith('08')) return 'busy';
    // Integrity constraint violations (unique, exclusion, foreign key, check, not null).
    if (code.startsWith('23')) return 'conflict';
    // A text the server's encoding cannot hold (a NUL character).
    if (code === '22021' || code === '22P05') return 'unstorable';
    return undefined;
  }
  if (error instanceof Error && /^Connection terminated/.test(error.message)) return 'busy';
  return undefined;
}

export const isBusy = (error: unknown): boolean => databaseFault(error) === 'busy';
export const isFull = (error: unknown): boolean => databaseFault(error) === 'full';
export const isConflict = (error: unknown): boolean => databaseFault(error) === 'conflict';
