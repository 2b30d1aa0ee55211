/*
 * Turns a password into one salted scrypt text, "scrypt$salt$key", and checks a password by
 * deriving the key again with the salt read from that text.
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

const KEYLEN = 32

/**
 * Base64 has no "$", so splitting on it gives back exactly these three parts.
 */
const stored = (salt: Buffer, key: Buffer) => `scrypt$${salt.toString('base64')}$${key.toString('base64')}`

/** Off the event thread: a request's hash never holds up the others. */
export function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEYLEN, (err, key) => (err ? reject(err) : resolve(stored(salt, key))))
  })
}

/** For the seed, which runs before the server listens. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return stored(salt, scryptSync(password, salt, KEYLEN))
}

export function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltB64, keyB64] = stored.split('$')
  if (scheme !== 'scrypt' || !saltB64 || !keyB64) return Promise.resolve(false)
  const expected = Buffer.from(keyB64, 'base64')
  return new Promise((resolve) => {
    scrypt(password, Buffer.from(saltB64, 'base64'), expected.length, (err, key) => {
      // The lengths are compared first because timingSafeEqual throws on unequal ones; an scrypt
      // error answers false, not a rejection.
      resolve(!err && key.length === expected.length && timingSafeEqual(key, expected))
    })
  })
}
