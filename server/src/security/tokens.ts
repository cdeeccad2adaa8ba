import * as crypto from 'node:crypto';

/** A fresh access token: 32 random bytes, base64url. Only its hash is ever stored. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

// The one-shot form (Node 20.12 and later) skips building a Hash object on every signed-in
// request; older releases take the long way to the same hex text.
const oneShot: typeof crypto.hash | undefined = crypto.hash;

export function hashToken(token: string): string {
  return oneShot
    ? oneShot('sha256', token, 'hex')
    : crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}
