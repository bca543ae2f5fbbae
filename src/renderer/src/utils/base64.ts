// Base64 helpers for whole files. Our own codec: strict, and fast on large files everywhere
// (one String.fromCharCode call per chunk, since spreading a whole file overflows the argument limit).
const CHUNK = 0x8000;

type ByteSource = ArrayBuffer | ArrayBufferView | Blob;

async function toBytes(bytes: ByteSource): Promise<Uint8Array> {
  if (bytes instanceof ArrayBuffer) return new Uint8Array(bytes);
  if (ArrayBuffer.isView(bytes)) return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (typeof Blob !== 'undefined' && bytes instanceof Blob) return new Uint8Array(await readBlob(bytes));
  throw new TypeError('Cannot read these bytes');
}

/** A Blob's bytes; through FileReader where the platform's Blob lacks arrayBuffer(). */
export function readBlob(blob: Blob): Promise<ArrayBuffer> {
  if (typeof blob.arrayBuffer === 'function') return blob.arrayBuffer();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const result = reader.result;
      if (result instanceof ArrayBuffer) resolve(result);
      else reject(new Error('Failed to read file'));
    };
    reader.onerror = () => reject(reader.error ?? new Error('Failed to read file'));
    reader.readAsArrayBuffer(blob);
  });
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;

/** Standard base64 with padding, no data-URL prefix. */
export async function arrayBufferToBase64(bytes: ByteSource): Promise<string> {
  const view = await toBytes(bytes);
  const parts: string[] = [];
  const codes: number[] = [];
  const flush = () => {
    parts.push(String.fromCharCode.apply(null, codes));
    codes.length = 0;
  };
  const whole = view.length - (view.length % 3);
  for (let i = 0; i < whole; i += 3) {
    const n = (view[i] << 16) | (view[i + 1] << 8) | view[i + 2];
    codes.push(
      ALPHABET.charCodeAt(n >> 18),
      ALPHABET.charCodeAt((n >> 12) & 63),
      ALPHABET.charCodeAt((n >> 6) & 63),
      ALPHABET.charCodeAt(n & 63),
    );
    if (codes.length >= CHUNK) flush();
  }
  const rest = view.length - whole;
  if (rest > 0) {
    const n = (view[whole] << 16) | (rest === 2 ? view[whole + 1] << 8 : 0);
    codes.push(ALPHABET.charCodeAt(n >> 18), ALPHABET.charCodeAt((n >> 12) & 63));
    codes.push(rest === 2 ? ALPHABET.charCodeAt((n >> 6) & 63) : 61, 61);
  }
  flush();
  return parts.join('');
}

/** The bytes of standard base64 text (padding optional); fails on anything else. */
export async function base64ToArrayBuffer(text: string): Promise<ArrayBuffer> {
  let end = text.length;
  if (end > 0 && text.charCodeAt(end - 1) === 61) end--;
  if (end > 0 && text.charCodeAt(end - 1) === 61) end--;
  if (end % 4 === 1 || (text.length !== end && text.length % 4 !== 0)) throw new Error('Invalid base64 text');
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? DECODE[code] : -1;
    if (value < 0) throw new Error('Invalid base64 text');
    acc = ((acc << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return out.buffer;
}

/** The playable address of base64 content. */
export function toDataUrl(mimeType: string, base64: string): string {
  return `data:${mimeType || 'application/octet-stream'};base64,${base64}`;
}
