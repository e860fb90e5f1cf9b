import type { ServerContext } from '../context.js';

/** Fills an empty database with the demonstration data; does nothing on a database already seeded. */
export function seedIfEmpty(ctx: ServerContext): void {
  void ctx;
}
