// The host's side of the socket's opening. The host proves itself with a signature of this run's
// own key pair, whose public half the page took with its first load; the page proves the run's
// token with an HMAC. Neither secret travels. A page keeps only the public key and a key that
// cannot be read back, so whatever reads its storage later (a program that took the port and
// was loaded by a reload) can forge no host's proof.
import { createHmac, generateKeyPairSync, sign } from 'node:crypto';
import { isNonce, proofText } from '../../../constants/browserWire';
import { sameSecret } from './admission';
import { secret } from './sessions';

/** HMAC-SHA256 of `text` under `key`, as hex. */
export function macHex(key: string, text: string): string {
  return createHmac('sha256', Buffer.from(key, 'utf8')).update(text, 'utf8').digest('hex');
}

export interface HostIdentity {
  /** The public key as a JSON Web Key, for the page. */
  readonly publicJwk: JsonWebKey;
  /** An ECDSA P-256 / SHA-256 signature in the fixed-length form Web Crypto verifies, as hex. */
  sign(text: string): string;
}

export function createHostIdentity(): HostIdentity {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const { kty, crv, x, y } = publicKey.export({ format: 'jwk' });
  return {
    publicJwk: { kty, crv, x, y },
    sign: (text) => sign('sha256', Buffer.from(text, 'utf8'), { key: privateKey, dsaEncoding: 'ieee-p1363' }).toString('hex'),
  };
}

export interface HostChallengeAnswer {
  nonce: string;
  proof: string;
  /** Whether the page's answer proves the token over this opening's two nonces. */
  accepts(pageProof: unknown): boolean;
}

/** Answers a page's challenge with a fresh nonce of the host's own; null for a malformed nonce. */
export function answerChallenge(identity: HostIdentity, token: string, pageNonce: unknown): HostChallengeAnswer | null {
  if (!isNonce(pageNonce)) return null;
  const nonce = secret(32);
  return {
    nonce,
    proof: identity.sign(proofText('host', nonce, pageNonce)),
    accepts: (pageProof) => typeof pageProof === 'string' && sameSecret(pageProof, macHex(token, proofText('page', pageNonce, nonce))),
  };
}
