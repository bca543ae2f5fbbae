/*
 * Runs both ends of the socket's opening in one process, with no socket between them. `open`
 * carries the page's challenge to `answerChallenge`, hands the host's proof back, possibly
 * altered, and lets the host judge the page's reply. The cases put a wrong key, token, nonce or
 * frame on one side and look at the other: a page that refuses replies null, a host that refuses
 * returns false from `accepts`.
 */
import { describe, expect, it } from 'vitest';
import { proofText } from '../../../constants/browserWire';
import { createOpening, importKeys, type PageKeys } from '../../../preload/browser/proof';
import { answerChallenge, createHostIdentity, type HostIdentity } from './handshake';

const subtle = globalThis.crypto.subtle;
const TOKEN = 'a1'.repeat(32);
const PAGE_NONCE = '1'.repeat(64);
const host = createHostIdentity();
const toHex = (bytes: ArrayBuffer) => Buffer.from(bytes).toString('hex');

type Answer = Record<string, unknown>;

/** The page's opening with its keys against a host with `identity` and `hostToken`; the host's answer may be altered on the way. */
async function open(keys: PageKeys, identity: HostIdentity = host, hostToken = TOKEN, alter: (answer: Answer) => unknown = (a) => a) {
  const opening = createOpening(subtle, keys, PAGE_NONCE);
  const challenge = opening.challenge as { nonce: string };
  const answer = answerChallenge(identity, hostToken, challenge.nonce)!;
  const reply = await opening.answer(alter({ type: 'proof', nonce: answer.nonce, proof: answer.proof }));
  // A null reply means the page refused the host; there is then no proof to judge, and
  // `hostAccepts` is false.
  return { reply, hostAccepts: reply !== null && 'proof' in reply && answer.accepts(reply.proof), answer };
}

const pageKeys = () => importKeys(subtle, TOKEN, host.publicJwk);

describe('the opening of the page socket', () => {
  it('lets a page and a host of the same run in, and the page never sends the token', async () => {
    const { reply, hostAccepts } = await open(await pageKeys());
    expect(hostAccepts).toBe(true);
    expect(JSON.stringify(reply)).not.toContain(TOKEN);
  });

  it('is refused by the host when the page holds another token', async () => {
    // The host's signature does not involve the token, so a differing token shows up when
    // `accepts` compares the HMACs.
    const { hostAccepts } = await open(await pageKeys(), host, 'b2'.repeat(32));
    expect(hostAccepts).toBe(false);
  });

  it.each([
    ['a host of another run', createHostIdentity(), (a: Answer) => a],
    ['a made-up proof', host, (a: Answer) => ({ ...a, proof: 'c'.repeat(128) })],
    ['a proof for another nonce', host, (a: Answer) => ({ ...a, nonce: 'd'.repeat(64) })],
    ['no proof at all', host, (a: Answer) => ({ ...a, proof: undefined })],
    ['another frame than the answer', host, () => ({ type: 'hello', importsDir: '/tmp', separator: '/', mediaKey: 'e'.repeat(64) })],
  ])('gives nothing to %s', async (_name, identity, alter) => {
    const { reply } = await open(await pageKeys(), identity, TOKEN, alter);
    expect(reply).toBeNull();
  });

  it("cannot be passed with what a page keeps: its token key's proof is not the host's, and the host key only checks", async () => {
    const keys = await pageKeys();
    // What a program served on the address after a reload could do with the stored keys.
    const forged = (nonce: string) => subtle.sign({ name: 'HMAC' }, keys.token, new TextEncoder().encode(proofText('host', nonce, PAGE_NONCE)));
    const { reply } = await open(keys, host, TOKEN, (a) => a);
    expect(reply).not.toBeNull();
    const nonce = 'f'.repeat(64);
    // The text signed is the right one, but the page checks the host with its public key, which an
    // HMAC cannot satisfy.
    const viaToken = await createOpening(subtle, keys, PAGE_NONCE).answer({ type: 'proof', nonce, proof: toHex(await forged(nonce)) });
    expect(viaToken).toBeNull();
    await expect(subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, keys.host, new Uint8Array(1))).rejects.toThrow();
    await expect(subtle.exportKey('raw', keys.token)).rejects.toThrow();
  });

  it("refuses the host's own proof sent back as the page's, and an answer to an earlier opening", async () => {
    const first = await open(await pageKeys());
    // The host's proof is a signature over the 'host' text, while `accepts` expects an HMAC over
    // the 'page' text.
    expect(first.answer.accepts(first.answer.proof)).toBe(false);
    const again = answerChallenge(host, TOKEN, PAGE_NONCE)!;
    expect(again.nonce).not.toBe(first.answer.nonce);
    // Both openings use PAGE_NONCE, so the host's fresh nonce is what makes the earlier proof
    // worthless here.
    expect(again.accepts((first.reply as { proof: string }).proof)).toBe(false);
  });
});
