import net from 'node:net';
import { DEFAULT_DEMO_PASSWORD, type Config } from './config';
import type { Db } from './db/database';
import { verifyPassword } from './features/auth/passwords';

/** The seed's accounts all use this reserved domain, which no real mailbox can have. */
const DEMO_EMAIL_DOMAIN = '@kavuno.test';

/** True for addresses only this machine can reach (127.0.0.0/8, ::1, localhost). */
export function isLoopback(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  if (h === 'localhost') return true;
  if (net.isIPv4(h)) return h.startsWith('127.');
  if (net.isIPv6(h)) return h === '::1' || /^::ffff:127\./.test(h);
  return false;
}

/**
 * Why the server must not listen where others can reach it, or null when it may: the seeded
 * demo accounts, whose password is in the README, would let anyone in.
 */
export async function exposureRefusal(
  config: Pick<Config, 'host'>,
  db: Db,
): Promise<string | null> {
  if (isLoopback(config.host)) return null;
  const demo = await db
    .selectFrom('users')
    .select(['email', 'password_hash'])
    .where('email', 'like', `%${DEMO_EMAIL_DOMAIN}`)
    .execute();
  const open: string[] = [];
  for (const user of demo) {
    if (await verifyPassword(DEFAULT_DEMO_PASSWORD, user.password_hash)) open.push(user.email);
  }
  if (open.length === 0) return null;
  return (
    `Refusing to listen on ${config.host}: the demo accounts (${open.join(', ')}) still have the ` +
    `documented demo password, so anyone who can reach this server could sign in. Either listen ` +
    `on 127.0.0.1 only (HOST=127.0.0.1), or set KAVUNO_DEMO_PASSWORD to a password of your own ` +
    `and seed again (npm run seed), or use a database without the demo accounts.`
  );
}
