// The page's side of the socket's opening, with Web Crypto: the token is held as a key that
// cannot be read back, so neither this page nor whatever is served on its address later can
// learn it from the page; it only signs and checks proofs.
import { isNonce, proofText, type ClientMessage } from '../../constants/browserWire';
import { isRecord } from '../../constants/records';
import type { Opening } from './client';

const HMAC = { name: 'HMAC', hash: 'SHA-256' } as const;
const MAC_HEX = /^[0-9a-f]{64}$/;

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function toHex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

export function fromHex(hex: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

/** The run's token as a key that signs and verifies and can never be exported. */
export function importToken(subtle: SubtleCrypto, token: string): Promise<CryptoKey> {
  return subtle.importKey('raw', utf8(token), HMAC, false, ['sign', 'verify']);
}

/** One opening of the socket, with the page's fresh nonce. */
export function createOpening(subtle: SubtleCrypto, key: CryptoKey, nonce: string): Opening {
  return {
    challenge: { type: 'challenge', nonce },
    async answer(message: unknown): Promise<ClientMessage | null> {
      if (!isRecord(message) || message.type !== 'proof' || !isNonce(message.nonce)) return null;
      if (typeof message.proof !== 'string' || !MAC_HEX.test(message.proof)) return null;
      const proven = await subtle.verify(HMAC, key, fromHex(message.proof), utf8(proofText('host', message.nonce, nonce)));
      if (!proven) return null;
      const proof = await subtle.sign(HMAC, key, utf8(proofText('page', nonce, message.nonce)));
      return { type: 'prove', proof: toHex(proof) };
    },
  };
}
