/*
 * Turns a password into a salted scrypt key and later checks a candidate by deriving again with
 * the stored salt and comparing the two keys. Salt and key travel as base64 text.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// scrypt with the usual interactive-login cost; salt and hash are kept, never the password.
const KEY_LENGTH = 32;
const COST = { N: 16384, r: 8, p: 1 };

export interface PasswordHash {
  salt: string;
  hash: string;
}

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, COST, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return { salt: salt.toString('base64'), hash: key.toString('base64') };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'base64');
  const key = await derive(password, Buffer.from(stored.salt, 'base64'));
  // timingSafeEqual throws on buffers of unequal length, so the length test has to come first.
  return key.length === expected.length && timingSafeEqual(key, expected);
}
