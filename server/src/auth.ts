import { createHmac } from 'node:crypto';

import { errors, jwtVerify } from 'jose';

const b64url = (buf: Buffer) => buf.toString('base64url');

/** Signs a claims object as an HS256 JWT. */
export function signHs256(claims: Record<string, unknown>, secret: string) {
  const head = b64url(Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })));
  const body = b64url(Buffer.from(JSON.stringify(claims)));
  const sig = b64url(createHmac('sha256', secret).update(`${head}.${body}`).digest());
  return `${head}.${body}.${sig}`;
}

export interface KeyRules {
  /** The one key that may come without an expiry: the configured development key. */
  keyWithoutExpiry?: string;
  nowSec?: number;
}

/**
 * Checks a key the way Supabase's gateway does for anonymous callers: an HS256 JWT signed with the
 * secret, role "anon", inside its validity window. Answers the reason it was refused, or null.
 */
export async function anonKeyProblem(
  token: string | undefined,
  secret: string,
  rules: KeyRules = {},
): Promise<string | null> {
  if (!token) return 'No API key was sent.';
  let claims: Record<string, unknown>;
  try {
    // Only HS256: accepting the header's choice of algorithm ("none", say) would let anyone mint keys.
    const verified = await jwtVerify(token, new TextEncoder().encode(secret), {
      algorithms: ['HS256'],
      currentDate: rules.nowSec === undefined ? undefined : new Date(rules.nowSec * 1000),
    });
    claims = verified.payload as Record<string, unknown>;
  } catch (err) {
    if (err instanceof errors.JWTExpired) return 'The API key has expired.';
    if (err instanceof errors.JWTClaimValidationFailed) {
      return err.claim === 'nbf' && err.reason === 'check_failed'
        ? 'The API key is not valid yet.'
        : 'The API key has a malformed time claim.';
    }
    if (err instanceof errors.JOSEAlgNotAllowed)
      return 'The API key is not signed the expected way.';
    if (err instanceof errors.JWSSignatureVerificationFailed)
      return 'The API key is not valid here.';
    return 'The API key is malformed.';
  }
  if (claims.exp === undefined && token !== rules.keyWithoutExpiry)
    return 'The API key has no expiry.';
  if (claims.role !== 'anon') return 'The API key does not have the anonymous role.';
  return null;
}
