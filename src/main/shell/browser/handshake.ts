// The host's side of the socket's opening: a page is let in only once it has made the host prove
// the run's token and then proved it in turn (see proofText), never by sending the token itself.
import { createHmac } from 'node:crypto';
import { isNonce, proofText } from '../../../constants/browserWire';
import { sameSecret } from './admission';
import { secret } from './sessions';

/** HMAC-SHA256 of `text` under `key`, as hex. */
export function macHex(key: string, text: string): string {
  return createHmac('sha256', Buffer.from(key, 'utf8')).update(text, 'utf8').digest('hex');
}

export interface HostChallengeAnswer {
  nonce: string;
  proof: string;
  /** Whether the page's answer proves the token over this opening's two nonces. */
  accepts(pageProof: unknown): boolean;
}

/** Answers a page's challenge with a fresh nonce of the host's own; null for a malformed nonce. */
export function answerChallenge(token: string, pageNonce: unknown): HostChallengeAnswer | null {
  if (!isNonce(pageNonce)) return null;
  const nonce = secret(32);
  return {
    nonce,
    proof: macHex(token, proofText('host', nonce, pageNonce)),
    accepts: (pageProof) => typeof pageProof === 'string' && sameSecret(pageProof, macHex(token, proofText('page', pageNonce, nonce))),
  };
}
