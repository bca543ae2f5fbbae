// The page's side of the socket's opening, with Web Crypto. The page holds the host's public key,
// which only checks the host's signatures, and the token as a key that cannot be read back,
// which only makes the page's own proofs: whatever is served on this address later and reads
// them can neither learn the token nor pass for the host.
import { isNonce, proofText, type ClientMessage } from '../../constants/browserWire';
import { isRecord } from '../../constants/records';
import type { Opening } from './client';

const HMAC = { name: 'HMAC', hash: 'SHA-256' } as const;
const ECDSA = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const SIGNATURE_HEX = /^[0-9a-f]{128}$/;

/** What a signed-in page holds: the host's public key and the run's token, neither readable as a secret. */
export interface PageKeys {
  host: CryptoKey;
  token: CryptoKey;
}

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

/** The run's token as a key that only signs and can never be exported, and the host's public key. */
export async function importKeys(subtle: SubtleCrypto, token: string, hostKey: JsonWebKey): Promise<PageKeys> {
  return {
    host: await subtle.importKey('jwk', hostKey, ECDSA, true, ['verify']),
    token: await subtle.importKey('raw', utf8(token), HMAC, false, ['sign']),
  };
}

/** One opening of the socket, with the page's fresh nonce. */
export function createOpening(subtle: SubtleCrypto, keys: PageKeys, nonce: string): Opening {
  return {
    challenge: { type: 'challenge', nonce },
    async answer(message: unknown): Promise<ClientMessage | null> {
      if (!isRecord(message) || message.type !== 'proof' || !isNonce(message.nonce)) return null;
      if (typeof message.proof !== 'string' || !SIGNATURE_HEX.test(message.proof)) return null;
      const proven = await subtle.verify(ECDSA, keys.host, fromHex(message.proof), utf8(proofText('host', message.nonce, nonce)));
      if (!proven) return null;
      const proof = await subtle.sign(HMAC, keys.token, utf8(proofText('page', nonce, message.nonce)));
      return { type: 'prove', proof: toHex(proof) };
    },
  };
}
