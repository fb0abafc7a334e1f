import { createHash, createHmac } from 'node:crypto';

import { base64url, errors, jwtVerify } from 'jose';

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

/** A key that passed the checks, with what identifies it whichever way it was spelled. */
export interface VerifiedKey {
  /**
   * A hash of the signature's bytes. The text of a key has other spellings that verify as well
   * (the spare bits of the signature's last character, padding, spaces), so it is no name for it.
   */
  id: string;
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
  const checked = await verifyAnonKey(token, secret, rules);
  return 'problem' in checked ? checked.problem : null;
}

/** As `anonKeyProblem`, answering the verified key itself when it passes. */
export async function verifyAnonKey(
  token: string | undefined,
  secret: string,
  rules: KeyRules = {},
): Promise<{ problem: string } | { key: VerifiedKey }> {
  const refused = (problem: string) => ({ problem });
  if (!token) return refused('No API key was sent.');
  let claims: Record<string, unknown>;
  try {
    // Only HS256: accepting the header's choice of algorithm ("none", say) would let anyone mint keys.
    const verified = await jwtVerify(token, new TextEncoder().encode(secret), {
      algorithms: ['HS256'],
      currentDate: rules.nowSec === undefined ? undefined : new Date(rules.nowSec * 1000),
    });
    claims = verified.payload as Record<string, unknown>;
  } catch (err) {
    if (err instanceof errors.JWTExpired) return refused('The API key has expired.');
    if (err instanceof errors.JWTClaimValidationFailed) {
      return refused(
        err.claim === 'nbf' && err.reason === 'check_failed'
          ? 'The API key is not valid yet.'
          : 'The API key has a malformed time claim.',
      );
    }
    if (err instanceof errors.JOSEAlgNotAllowed)
      return refused('The API key is not signed the expected way.');
    if (err instanceof errors.JWSSignatureVerificationFailed)
      return refused('The API key is not valid here.');
    return refused('The API key is malformed.');
  }
  if (claims.exp === undefined && token !== rules.keyWithoutExpiry)
    return refused('The API key has no expiry.');
  if (claims.role !== 'anon') return refused('The API key does not have the anonymous role.');
  // Decoded as the verification decoded it: every spelling that verified gives the same bytes,
  // the signature of the one signed text.
  const signature = base64url.decode(token.slice(token.lastIndexOf('.') + 1));
  return { key: { id: createHash('sha256').update(signature).digest('base64url') } };
}
