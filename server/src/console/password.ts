// Administrator passwords: kept only as a salted scrypt hash, "scrypt$N$r$p$salt$hash" (salt and hash in
// base64url), so the cost can be raised later without breaking the hashes already stored.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const COST = { N: 1 << 15, r: 8, p: 1 };
const KEY_LENGTH = 32;
// N = 2^15 with r = 8 needs 32 MiB; Node's default ceiling is exactly that, so leave room.
const MAX_MEMORY = 64 * 1024 * 1024;

export const MIN_PASSWORD_LENGTH = 8;

function format(options: typeof COST, salt: Buffer, hash: Buffer): string {
  return [
    'scrypt',
    options.N,
    options.r,
    options.p,
    salt.toString('base64url'),
    hash.toString('base64url'),
  ].join('$');
}

/** Hashes synchronously: for the seed and the command line, never on a request. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, { ...COST, maxmem: MAX_MEMORY });
  return format(COST, salt, hash);
}

function scryptAsync(
  password: string,
  salt: Buffer,
  length: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

// Checked against when the e-mail is unknown, so that a wrong e-mail takes as long as a wrong password.
// Made on first use: every process that imports this module need not pay for it.
let decoy: string | undefined;
const DECOY = () => (decoy ??= hashPasswordSync(randomBytes(12).toString('base64url')));

/** The same check, blocking: for the command line and start-up only. */
export function verifyPasswordSync(password: string, stored: string | null | undefined): boolean {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const expected = Buffer.from(parts[5], 'base64url');
  if (![N, r, p].every(Number.isSafeInteger) || expected.length === 0) return false;
  const actual = scryptSync(password.normalize('NFC'), Buffer.from(parts[4], 'base64url'), expected.length, {
    N,
    r,
    p,
    maxmem: MAX_MEMORY,
  });
  return timingSafeEqual(actual, expected);
}

/** True when `password` is the one `stored` was made from. An absent hash never matches. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? DECOY()).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (![N, r, p].every(Number.isSafeInteger) || expected.length === 0) return false;
  const actual = await scryptAsync(password.normalize('NFC'), salt, expected.length, {
    N,
    r,
    p,
    maxmem: MAX_MEMORY,
  });
  return timingSafeEqual(actual, expected) && stored !== undefined && stored !== null;
}

/** Hashes off the event loop's thread: for requests. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password.normalize('NFC'), salt, KEY_LENGTH, {
    ...COST,
    maxmem: MAX_MEMORY,
  });
  return format(COST, salt, hash);
}
