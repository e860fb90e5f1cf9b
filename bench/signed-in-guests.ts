// Guests with their sessions written straight into the database: signing them up through the service
// would measure the secret-code hashing, not what a benchmark is after.
import Fastify from 'fastify';
import type { ServerContext } from '../server/src/context';
import { AccountData } from '../server/src/data/accounts';
import type { Sql } from '../server/src/data/sql';
import { installAuth, signToken } from '../server/src/http/auth';
import type { readSettings } from '../server/src/settings';

export interface SignedInGuest {
  id: string;
  /** A bearer token signed with the service's own key (the settings' or the data folder's). */
  token: string;
}

/** `count` guests with a day-long session each, the index-th one on the phone `phoneOf(index)`. */
export async function signedInGuests(
  sql: Sql,
  settings: ReturnType<typeof readSettings>,
  count: number,
  phoneOf: (index: number) => string,
): Promise<SignedInGuest[]> {
  const accounts = new AccountData(sql);
  const ctx: ServerContext = { settings, sql, now: () => new Date() };
  installAuth(Fastify(), ctx, accounts);
  const guests: SignedInGuest[] = [];
  for (let index = 0; index < count; index++) {
    const user = await accounts.insertUser({
      name: `Invité ${index}`,
      phone: phoneOf(index),
      email: null,
      country: 'CI',
      city: 'Abidjan',
      secretHash: 'bench',
      mustUpgrade: false,
      phoneVerified: true,
      now: new Date(),
    });
    const session = await accounts.insertSession(
      user.id,
      null,
      null,
      new Date(),
      new Date(Date.now() + 86_400_000),
    );
    guests.push({ id: user.id, token: await signToken(ctx, session) });
  }
  return guests;
}
