// HS256 tokens as the hosted service issues them: the anon and service keys and the users'
// access tokens are all signed with the one project secret.
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface Claims {
  role: string;
  sub?: string;
  exp?: number;
  iat?: number;
  session_id?: string;
  [key: string]: unknown;
}

const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

export function signJwt(claims: Claims, secret: string): string {
  const head = encode({ alg: 'HS256', typ: 'JWT' });
  const body = encode(claims);
  const signature = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${signature}`;
}

/** The database roles a token may name: the API's own, never the owner or another login role. */
export const API_ROLES: ReadonlySet<string> = new Set(['anon', 'authenticated', 'service_role']);

export class JwtError extends Error {}

/** Verifies signature, algorithm, expiry and role; returns the claims or throws `JwtError`. */
export function verifyJwt(token: string, secret: string, now = Date.now()): Claims {
  const parts = token.split('.');
  if (parts.length !== 3) throw new JwtError('JWSError JWSInvalidSignature');
  const [head, body, signature] = parts as [string, string, string];
  let header: { alg?: unknown };
  let claims: Claims;
  try {
    header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as { alg?: unknown };
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Claims;
  } catch {
    throw new JwtError('JWSError JWSInvalidSignature');
  }
  // Only HS256: accepting the header's choice would let "none" or another algorithm through.
  if (header.alg !== 'HS256') throw new JwtError('JWSError JWSInvalidSignature');
  const expected = createHmac('sha256', secret).update(`${head}.${body}`).digest();
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new JwtError('JWSError JWSInvalidSignature');
  }
  if (typeof claims !== 'object' || claims === null || typeof claims.role !== 'string') {
    throw new JwtError('JWT claims carry no role');
  }
  if (!API_ROLES.has(claims.role)) throw new JwtError(`JWT role "${claims.role}" is not allowed`);
  // Every token this project signs expires; one without `exp` would be valid forever.
  if (typeof claims.exp !== 'number' || !Number.isFinite(claims.exp)) throw new JwtError('JWT has no expiry');
  if (claims.exp * 1000 <= now) throw new JwtError('JWT expired');
  return claims;
}
