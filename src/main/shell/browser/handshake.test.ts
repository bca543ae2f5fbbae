import { describe, expect, it } from 'vitest';
import { answerChallenge } from './handshake';
import { isRecord } from '../../../constants/records';
import { createOpening, importToken } from '../../../preload/browser/proof';

const subtle = globalThis.crypto.subtle;
const TOKEN = 'a1'.repeat(32);
const hex = (n: string) => n.repeat(64);

/** The page's opening with the given key against a host holding `hostToken`; the host's answer may be altered on the way. */
async function open(pageToken: string, hostToken: string, alter: (answer: Record<string, unknown>) => unknown = (a) => a) {
  const opening = createOpening(subtle, await importToken(subtle, pageToken), hex('1'));
  const challenge = opening.challenge as { nonce: string };
  const host = answerChallenge(hostToken, challenge.nonce)!;
  const reply = await opening.answer(alter({ type: 'proof', nonce: host.nonce, proof: host.proof }));
  return { reply, hostAccepts: reply !== null && 'proof' in reply && host.accepts(reply.proof), host };
}

describe('the opening of the page socket', () => {
  it('lets a page and a host that hold the same token in, and the page never sends the token', async () => {
    const { reply, hostAccepts } = await open(TOKEN, TOKEN);
    expect(hostAccepts).toBe(true);
    expect(JSON.stringify(reply)).not.toContain(TOKEN);
  });

  it.each([
    ['a host with another token', 'b2'.repeat(32), (a: Record<string, unknown>) => a],
    ['a made-up proof', TOKEN, (a: Record<string, unknown>) => ({ ...a, proof: hex('c') })],
    ['a proof for another nonce', TOKEN, (a: Record<string, unknown>) => ({ ...a, nonce: hex('d') })],
    ['no proof at all', TOKEN, (a: Record<string, unknown>) => ({ ...a, proof: undefined })],
    ['another frame than the answer', TOKEN, () => ({ type: 'hello', importsDir: '/tmp', separator: '/', mediaKey: hex('e') })],
  ])('gives nothing to %s', async (_name, hostToken, alter) => {
    const { reply } = await open(TOKEN, hostToken, alter);
    expect(reply).toBeNull();
  });

  it("refuses the host's own proof sent back as the page's", async () => {
    const { host } = await open(TOKEN, TOKEN);
    expect(host.accepts(host.proof)).toBe(false);
  });

  it('takes a fresh host nonce each time, so an old answer is no use', async () => {
    const first = await open(TOKEN, TOKEN);
    const again = answerChallenge(TOKEN, hex('1'))!;
    expect(again.nonce).not.toBe(first.host.nonce);
    const reply = first.reply;
    expect(isRecord(reply) && again.accepts((reply as { proof: string }).proof)).toBe(false);
  });
});
