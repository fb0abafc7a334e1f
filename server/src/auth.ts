import { createHmac, timingSafeEqual } from 'node:crypto';

const b64url = (buf: Buffer) => buf.toString('base64url');

/** Signs a claims object as an HS256 JWT. */
export function signHs256(claims: Record<string, unknown>, secret: string) {
  const head = b64url(Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })));
  const body = b64url(Buffer.from(JSON.stringify(claims)));
  const sig = b64url(createHmac('sha256', secret).update(`${head}.${body}`).digest());
  return `${head}.${body}.${sig}`;
}

/**
 * Checks a key the way Supabase's gateway does for anonymous callers: an HS256 JWT signed with the
 * secret, role "anon", inside its validity window. Answers the reason it was refused, or null.
 */
export function anonKeyProblem(
  token: string | undefined,
  secret: string,
  nowSec = Date.now() / 1000,
) {
  if (!token) return 'No API key was sent.';
  const parts = token.split('.');
  if (parts.length !== 3 || parts.some((p) => !/^[\w-]+$/.test(p)))
    return 'The API key is malformed.';
  const [head, body, sig] = parts;
  let header: unknown;
  let claims: unknown;
  try {
    header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return 'The API key is malformed.';
  }
  if (!isObject(header) || !isObject(claims)) return 'The API key is malformed.';
  // Only HS256: accepting the header's choice of algorithm ("none", say) would let anyone mint keys.
  if (header.alg !== 'HS256') return 'The API key is not signed the expected way.';
  const expected = createHmac('sha256', secret).update(`${head}.${body}`).digest();
  const given = Buffer.from(sig, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected))
    return 'The API key is not valid here.';
  if (typeof claims.exp === 'number' && claims.exp <= nowSec) return 'The API key has expired.';
  if (typeof claims.nbf === 'number' && claims.nbf > nowSec) return 'The API key is not valid yet.';
  if (claims.role !== 'anon') return 'The API key does not have the anonymous role.';
  return null;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
