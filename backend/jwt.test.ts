// Token checks: only HS256 signed with the project secret, with an expiry in the future and
// one of the API's roles, is taken.
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { JwtError, signJwt, verifyJwt } from './jwt.ts';

/**
 * Checks `verifyJwt` against tokens made by `signJwt` and against hand-built ones that `signJwt`
 * cannot produce. Secret and clock are fixed and passed in, so no result depends on the day the
 * tests run.
 */
const SECRET = 'clave-del-proyecto';
const NOW = 1_800_000_000_000;
/**
 * Claims count seconds while `NOW` is in milliseconds: this is 1,800,000,600, ten minutes ahead.
 */
const exp = NOW / 1000 + 600;
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/** A token with any header, signed with the project secret over that header. */
const withHeader = (header: unknown, claims: unknown) => {
  // The signature matches whatever header is given, so a refusal has to come from the header or
  // the claims.
  const signed = `${b64(header)}.${b64(claims)}`;
  return `${signed}.${createHmac('sha256', SECRET).update(signed).digest('base64url')}`;
};

describe('verifyJwt', () => {
  it.each(['anon', 'authenticated', 'service_role'])('takes a %s token of the project', (role) => {
    const claims = { role, sub: 'u', exp };
    expect(verifyJwt(signJwt(claims, SECRET), SECRET, NOW)).toEqual(claims);
  });

  it.each([
    ['signed with another key', () => signJwt({ role: 'anon', exp }, 'otra-clave')],
    ['with alg none and no signature', () => `${b64({ alg: 'none' })}.${b64({ role: 'anon', exp })}.`],
    ['with alg HS512', () => withHeader({ alg: 'HS512', typ: 'JWT' }, { role: 'anon', exp })],
    ['with alg hs256 in lower case', () => withHeader({ alg: 'hs256' }, { role: 'anon', exp })],
    ['with a signature cut short', () => signJwt({ role: 'anon', exp }, SECRET).slice(0, -4)],
    [
      'with its claims changed after signing',
      () => {
        // The signature kept here covers the anon claims, so it no longer matches once the body
        // names `service_role`.
        const [head, , signature] = signJwt({ role: 'anon', exp }, SECRET).split('.');
        return `${head}.${b64({ role: 'service_role', exp })}.${signature}`;
      },
    ],
    ['expired', () => signJwt({ role: 'authenticated', exp: NOW / 1000 - 1 }, SECRET)],
    ['without an expiry', () => signJwt({ role: 'service_role' }, SECRET)],
    ['with a non-numeric expiry', () => withHeader({ alg: 'HS256' }, { role: 'anon', exp: '9999999999' })],
    ['without a role', () => withHeader({ alg: 'HS256' }, { exp })],
    ['naming the database owner', () => signJwt({ role: 'postgres', exp }, SECRET)],
    ['naming another role', () => signJwt({ role: 'pg_read_server_files', exp }, SECRET)],
    ['with claims that are not an object', () => withHeader({ alg: 'HS256' }, 'anon')],
    ['that is not a JWT', () => 'a.b'],
  ])('refuses a token %s', (_case, token) => {
    // The token is built inside the callback, and the class is checked: a `TypeError` from odd
    // claims, such as the bare string "anon", would fail the test.
    expect(() => verifyJwt(token(), SECRET, NOW)).toThrow(JwtError);
  });
});
