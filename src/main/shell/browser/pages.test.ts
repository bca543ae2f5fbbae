import type { WebSocket } from 'ws';
import { HELD_ANSWER_MIN_CHARS, HELD_ANSWERS_MAX } from '../../../constants/browserWire';
import { pageOnSocket } from './pages';

function pageWithFrames() {
  const frames: string[] = [];
  // `readyState` must equal `OPEN`, or `post` drops the message and no frame is recorded.
  const socket = { readyState: 1, OPEN: 1, send: (frame: string) => void frames.push(frame) } as unknown as WebSocket;
  return { page: pageOnSocket('p', socket), frames, last: () => JSON.parse(frames.at(-1) as string) as Record<string, unknown> };
}

/** A listing long enough to be kept. */
const listing = (mark: string) => ({ data: Array.from({ length: Math.ceil(HELD_ANSWER_MIN_CHARS / 20) }, (_, i) => Object.freeze({ id: `${mark}${i}`, text: 'one line' })), total: 1 });

describe('answers to the page', () => {
  it('sends a long read once, then "unchanged" while the page keeps that very text', () => {
    const { page, frames, last } = pageWithFrames();
    page.answer(1, 'sessions', listing('a'), undefined);
    expect(last()).toEqual({ type: 'result', id: 1, version: 1, value: JSON.parse(JSON.stringify(listing('a'))) });
    // Equal records, not the same objects: the text decides.
    page.answer(2, 'sessions', listing('a'), 1);
    expect(frames.at(-1)).toBe('{"type":"unchanged","id":2}');
  });

  // Versions count per page, not per request, and go up with every kept answer, so the second
  // whole answer is version 2 even where its content is the same as the first.
  it.each([
    ['the page keeps no version', undefined, listing('a'), 2],
    ['the page names another version', 7, listing('a'), 2],
    ['the answer changed', 1, listing('b'), 2],
  ])('sends the answer whole when %s', (_name, held, value, version) => {
    const { page, last } = pageWithFrames();
    page.answer(1, 'sessions', listing('a'), undefined);
    page.answer(2, 'sessions', value, held);
    expect(last()).toMatchObject({ type: 'result', id: 2, version });
    expect((last().value as { data: { id: string }[] }).data[0].id).toBe(value.data[0].id);
  });

  it('sends short answers and answers to writes as before, and keeps none of them', () => {
    const { page, frames } = pageWithFrames();
    page.answer(1, 'engines', { data: [] }, undefined);
    page.answer(2, null, listing('a'), undefined);
    page.answer(3, null, listing('a'), 1);
    // `JSON.stringify(undefined)` gives undefined rather than text, so the frame has no `value`
    // member at all.
    page.answer(4, 'none', undefined, undefined);
    expect(frames.map((frame) => JSON.parse(frame) as { type: string; version?: number }).map(({ type, version }) => [type, version])).toEqual([
      ['result', undefined],
      ['result', undefined],
      ['result', undefined],
      ['result', undefined],
    ]);
    // Exact text, because this frame is joined from strings by hand and must equal what
    // `JSON.stringify` would write for the whole message.
    expect(frames[0]).toBe(JSON.stringify({ type: 'result', id: 1, value: { data: [] } }));
    expect(frames[3]).toBe('{"type":"result","id":4}');
  });

  it('keeps a bounded number of requests, the least recently used going first', () => {
    const { page, frames, last } = pageWithFrames();
    // One request more than the limit: `request 0` gets version 1 and the last gets
    // `HELD_ANSWERS_MAX + 1`, which pushes `request 0` out. Asking for it again therefore yields
    // version `HELD_ANSWERS_MAX + 2`, although the page names the right old version.
    for (let i = 0; i <= HELD_ANSWERS_MAX; i += 1) page.answer(i + 1, `request ${i}`, listing(String(i)), undefined);
    const firstVersion = 1;
    page.answer(100, 'request 0', listing('0'), firstVersion);
    expect(last()).toMatchObject({ type: 'result', version: HELD_ANSWERS_MAX + 2 });
    page.answer(101, `request ${HELD_ANSWERS_MAX}`, listing(String(HELD_ANSWERS_MAX)), HELD_ANSWERS_MAX + 1);
    expect(frames.at(-1)).toBe('{"type":"unchanged","id":101}');
  });

  describe('an answer changed after it was sent', () => {
    // A record takes at least 29 characters as JSON, so dividing the minimum by 20 gives a list
    // safely above it. Unlike `listing`, these records are not frozen, so the cases can edit them.
    const records = () => Array.from({ length: Math.ceil(HELD_ANSWER_MIN_CHARS / 20) }, (_, i) => ({ id: `r${i}`, text: 'one line' }));
    type Answer = { data: Record<string, unknown>[] };
    it.each([
      ['a member of its own record', (answer: Answer) => () => void (answer.data[3].text = 'edited')],
      ['its list', (answer: Answer) => () => void answer.data.pop()],
      [
        'a nested member of a frozen record',
        (answer: Answer) => {
          // `Object.freeze` is shallow: the record is frozen but `nested` can still change, so a
          // frozen record alone does not prove that its content stayed the same.
          const nested = { reason: 'was unreadable' };
          answer.data[0] = Object.freeze({ id: 'r0', problem: nested });
          return () => void (nested.reason = 'is not a file');
        },
      ],
    ])('is sent whole again when %s changed, even as the same objects', (_name, prepare) => {
      const { page, frames, last } = pageWithFrames();
      const answer: Answer = { data: records() };
      // Must run before the first answer, since one case swaps in its own record here; only the
      // returned function makes the change under test.
      const change = prepare(answer);
      page.answer(1, 'sessions', answer, undefined);
      change();
      page.answer(2, 'sessions', answer, 1);
      expect(frames.at(-1)).not.toBe('{"type":"unchanged","id":2}');
      expect(last()).toMatchObject({ type: 'result', id: 2, version: 2, value: JSON.parse(JSON.stringify(answer)) });
    });

    it.each([
      ['a date', () => new Date(0)],
      ['a function', () => () => 1],
      ['an instance', () => new (class Box {})()],
    ])('is never held when it holds %s', (_name, odd) => {
      const { page, last } = pageWithFrames();
      // The records make the text long enough to be kept, so a missing version can only come from
      // the odd member. A function leaves no trace in the JSON, so the text alone would not reveal
      // it.
      const answer = () => ({ data: records(), extra: odd() });
      page.answer(1, 'sessions', answer(), undefined);
      expect(last().version).toBeUndefined();
      page.answer(2, 'sessions', answer(), 1);
      expect(last()).toMatchObject({ type: 'result', id: 2 });
    });
  });

  it('settles the request with a failure when the answer cannot be written', () => {
    const { page, last } = pageWithFrames();
    const cyclic: Record<string, unknown> = {};
    // Encoding throws twice, once in `answer` and again in `post`, which then sends the failure
    // under the same id so the page's request does not hang.
    cyclic.self = cyclic;
    page.answer(5, 'sessions', cyclic, undefined);
    expect(last()).toMatchObject({ type: 'failure', id: 5 });
    expect(String(last().message)).toMatch(/^The answer could not be sent: /);
  });
});
