/*
 * Checks the trimmer's three parts without rendering the component: the WAV made from a selection,
 * the keep-area geometry under drags and keys, and the timing of the scheduler. Encoded clips are
 * read back by the separate reader and compared with the source samples. Geometry cases run as
 * tables against a 6 s minimum and a 20 s maximum. The scheduler tests use fake timers and
 * promises they settle themselves, so the order of changes, trims and results is fixed.
 */
import { applyDrag, applyEdgeKey, initialKeepArea, isFullWidth, keptSeconds, widthLimits, type DragKind } from './keepArea';
import { createTrimScheduler } from './trimScheduler';
import { readWav } from './testing/readWav';
import { audioBufferToWav, createPcmAudio, trimmedFileName, trimToWavFile, type PcmAudio } from './wav';

function tone(seconds: number, rate: number, channels: number): PcmAudio {
  const audio = createPcmAudio(channels, Math.round(seconds * rate), rate);
  for (let c = 0; c < channels; c++) {
    const d = audio.getChannelData(c);
    // The second channel is the first one inverted, so swapped or mixed channels would show up in
    // the comparison.
    for (let i = 0; i < d.length; i++) d[i] = 0.5 * Math.sin((2 * Math.PI * 440 * i) / rate) * (c ? -1 : 1);
  }
  return audio;
}

describe('trimmed clip', () => {
  it('keeps exactly the selected samples of a tone at its sample rate and channel count', async () => {
    const rate = 22050;
    const source = tone(30, rate, 2);
    // At 22050 Hz this area runs from frame 66150 up to 330750, which makes 264600 frames, or 12
    // s.
    const file = trimToWavFile(source, { selectionStart: 0.1, selectionEnd: 0.5 }, 30, 'speech.mp3');
    expect(file?.name).toBe('speech_trimmed.wav');
    expect(file?.type).toBe('audio/wav');
    const decoded = readWav(await (file as File).arrayBuffer());
    expect(decoded).toMatchObject({ format: 1, bitsPerSample: 16, sampleRate: rate, numberOfChannels: 2 });
    // Each edge is floored by itself, as a floored difference could be one frame off for other
    // areas.
    expect(decoded.length).toBe(Math.floor(0.5 * 30 * rate) - Math.floor(0.1 * 30 * rate));
    expect(decoded.length / rate).toBeCloseTo(12, 3);
    const first = Math.floor(0.1 * 30 * rate);
    // Both ends and two places between them: a shift by a single frame would show. The tolerance
    // of 0.0005 leaves room for the 16-bit step of about 0.00003.
    for (const i of [0, 1, 777, decoded.length - 1]) {
      expect(decoded.getChannelData(0)[i]).toBeCloseTo(source.getChannelData(0)[first + i], 3);
      expect(decoded.getChannelData(1)[i]).toBeCloseTo(source.getChannelData(1)[first + i], 3);
    }
  });

  it('never reads past the buffer and makes nothing of an empty area or unknown length', () => {
    const source = tone(1, 8000, 1);
    // a decoded length a little longer than the samples would ask for 8008 of 8000
    const whole = trimToWavFile(source, { selectionStart: 0, selectionEnd: 1 }, 1.001, 'a.wav');
    // A 44-byte header, then 8000 mono frames of 2 bytes: 16044 bytes, with the 8 surplus frames
    // left out.
    expect(whole?.size).toBe(44 + 8000 * 2);
    expect(trimToWavFile(source, { selectionStart: 0.5, selectionEnd: 0.5 }, 1, 'a.wav')).toBeNull();
    expect(trimToWavFile(source, { selectionStart: 0, selectionEnd: 1 }, 0, 'a.wav')).toBeNull();
  });

  it('clips loud samples instead of wrapping them', () => {
    const loud = createPcmAudio(1, 3, 8000);
    loud.getChannelData(0).set([2, -2, 0]);
    const decoded = readWav(audioBufferToWav(loud));
    // 2 is held at the largest 16-bit value, 32767, which reads back just below 1, while -2
    // becomes exactly -1. Wrapped samples would come back with other values, even with the sign
    // flipped.
    expect(Array.from(decoded.getChannelData(0))).toEqual([0x7fff / 0x8000, -1, 0]);
  });

  // Only the last dot of the last path segment starts an extension: 'voice.sample' keeps its inner
  // dot, and the dot in 'dir.v2' is no part of the file name.
  it.each([
    ['speech.mp3', 'speech_trimmed.wav'],
    ['voice.sample.mp3', 'voice.sample_trimmed.wav'],
    ['noext', 'noext_trimmed.wav'],
    ['dir.v2/clip', 'dir.v2/clip_trimmed.wav'],
  ])('names %s as %s', (name, expected) => expect(trimmedFileName(name)).toBe(expected));
});

describe('keep area', () => {
  // Takes the limits in seconds and returns a plain pair, so that each table row can state its
  // edges as fractions.
  const drag = (duration: number, min: number, max: number, kind: DragKind, from: [number, number], shift: number) => {
    const area = applyDrag(kind, { selectionStart: from[0], selectionEnd: from[1] }, shift, widthLimits(duration, min, max));
    return [area.selectionStart, area.selectionEnd];
  };

  it('opens a long clip at the maximum and a short one whole', () => {
    expect(initialKeepArea(30, 20)).toEqual({ selectionStart: 0, selectionEnd: 2 / 3 });
    expect(initialKeepArea(12, 20)).toEqual({ selectionStart: 0, selectionEnd: 1 });
    expect(initialKeepArea(0, 20)).toEqual({ selectionStart: 0, selectionEnd: 1 });
    expect(keptSeconds(initialKeepArea(12, 20), 12).toFixed(1)).toBe('12.0');
    expect(widthLimits(0, 6, 20)).toEqual({ minWidth: 0.01, maxWidth: 1 });
    // 20 / 20.1 is about 0.995, above the 0.99 from which an area counts as full width.
    expect(isFullWidth(initialKeepArea(20.1, 20))).toBe(true);
  });

  // The 30 s rows have widths from 0.2 to 2/3. In the first, the left edge aims for 0.9, beyond
  // the right edge at 2/3, and is set back to 2/3 - 0.2. In the 4 s rows the minimum width is 1.5,
  // more than the clip has, so the edge lands outside 0 to 1 and clamping leaves the whole clip.
  it.each<[string, number, DragKind, [number, number], number, [number, number]]>([
    ['left edge stops 6 s before the right', 30, 'left', [0, 2 / 3], 0.9, [2 / 3 - 0.2, 2 / 3]],
    ['right edge cannot pass 20 s', 30, 'right', [0, 2 / 3], 0.3, [0, 2 / 3]],
    ['left edge cannot pass 20 s', 30, 'left', [0.3, 2 / 3 + 0.3], -0.3, [0.3, 2 / 3 + 0.3]],
    ['move past the start', 30, 'move', [0.2, 0.5], -0.5, [0, 0.3]],
    ['move past the end', 30, 'move', [0.2, 0.5], 0.9, [0.7, 1]],
    ['short clip: right edge back to the end', 12, 'right', [0, 0.6], 0.8, [0, 1]],
    ['right edge pulled in from inside the clip', 30, 'right', [0.1, 0.6], -0.2, [0.1, 0.4]],
    // The width is measured from the other edge, not from the clip's start or end.
    ['right edge pushed out after the left edge moved', 30, 'right', [0.3, 0.8], 0.1, [0.3, 0.9]],
    ['left edge pushed out before the clip end', 30, 'left', [0.2, 0.7], -0.1, [0.1, 0.7]],
    ['20.1 s clip: full width keeps its length', 20.1, 'right', [0, 20 / 20.1], 0.2, [0, 1]],
    ['4 s clip with 6 s minimum: left', 4, 'left', [0, 1], 0.5, [0, 1]],
    ['4 s clip with 6 s minimum: right', 4, 'right', [0, 1], -0.5, [0, 1]],
    ['4 s clip with 6 s minimum: move', 4, 'move', [0, 1], 0.3, [0, 1]],
  ])('%s', (_name, duration, kind, from, shift, expected) => {
    const [s, e] = drag(duration, 6, 20, kind, from, shift);
    expect(s).toBeCloseTo(expected[0], 9);
    expect(e).toBeCloseTo(expected[1], 9);
  });

  // Edges are given in seconds here. 'End' on the left edge aims for 30 s but stops at 14, 6 s
  // before the right edge; 'Home' on the left edge of 8 to 26 stops at 6, where 20 s are kept.
  it.each<[string, 'left' | 'right', [number, number], [number, number] | null]>([
    ['ArrowRight', 'left', [0, 20], [0.5, 20]],
    ['ArrowLeft', 'right', [0, 20], [0, 19.5]],
    ['PageUp', 'left', [0, 20], [5, 20]],
    ['PageDown', 'right', [0, 20], [0, 15]],
    ['End', 'left', [0, 20], [14, 20]],
    ['Home', 'right', [5, 20], [5, 11]],
    // the maximum length holds: the far end stops 20 s away
    ['End', 'right', [0, 20], [0, 20]],
    ['Home', 'left', [8, 26], [6, 26]],
    ['Enter', 'left', [0, 20], null],
  ])('%s on the %s edge of a 30 s clip', (key, kind, from, expected) => {
    const area = applyEdgeKey(kind, { selectionStart: from[0] / 30, selectionEnd: from[1] / 30 }, key, 30, widthLimits(30, 6, 20));
    if (expected === null) return expect(area).toBeNull();
    // NaN is close to nothing, so an unexpected null fails here instead of passing as zero.
    expect((area?.selectionStart ?? NaN) * 30).toBeCloseTo(expected[0], 6);
    expect((area?.selectionEnd ?? NaN) * 30).toBeCloseTo(expected[1], 6);
  });

  // Each result is the start of the next drag, so a small breach of a limit could grow over the
  // 300 steps. The start width of 2/3 is below full width, which keeps the maximum in force
  // throughout.
  it('no sequence of drags keeps more than 20 s of a 30 s clip', () => {
    let area = initialKeepArea(30, 20);
    const limits = widthLimits(30, 6, 20);
    const kinds: DragKind[] = ['left', 'right', 'move'];
    for (let i = 0; i < 300; i++) {
      // The sine gives uneven shifts of up to 0.6 either way that are the same on every run, so a
      // failure can be repeated.
      area = applyDrag(kinds[i % 3], area, Math.sin(i * 1.7) * 0.6, limits);
      expect(keptSeconds(area, 30)).toBeLessThanOrEqual(20 + 1e-9);
      // The 1e-9 absorbs floating-point rounding when fractions are turned back into seconds.
      expect(keptSeconds(area, 30)).toBeGreaterThanOrEqual(6 - 1e-9);
      expect(area.selectionStart).toBeGreaterThanOrEqual(0);
      expect(area.selectionEnd).toBeLessThanOrEqual(1);
    }
  });
});

describe('trim scheduling', () => {
  beforeEach(() => vi.useFakeTimers());
  // Real timers come back after each test so that the fake clock does not leak into others.
  afterEach(() => vi.useRealTimers());

  function setup() {
    const pending: { request: number; resolve: (v: string) => void }[] = [];
    const results: string[] = [];
    const busy: boolean[] = [];
    const scheduler = createTrimScheduler<number, string>({
      // The promise stays open until the test calls `resolve`, which lets a change arrive while a
      // trim is still running.
      run: (request) => new Promise<string>((resolve) => pending.push({ request, resolve })),
      onResult: (r) => results.push(r),
      onBusyChange: (b) => busy.push(b),
    });
    return { scheduler, pending, results, busy };
  }

  it('trims once, 300 ms after the last of several quick changes', () => {
    const { scheduler, pending } = setup();
    for (let i = 1; i <= 5; i++) {
      scheduler.request(i);
      vi.advanceTimersByTime(50);
    }
    // The last request came at 200 ms and the loop ends at 250, so its wait is over at 500. This
    // step reaches 499, and the next millisecond starts the one trim.
    vi.advanceTimersByTime(249);
    expect(pending).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(pending.map((p) => p.request)).toEqual([5]);
  });

  it('trims a change made while a trim runs, and delivers only the latest', async () => {
    const { scheduler, pending, results, busy } = setup();
    scheduler.request(1);
    vi.advanceTimersByTime(300);
    scheduler.request(2);
    // The second wait ends while the first trim is running, so the scheduler only notes that
    // another trim is due.
    vi.advanceTimersByTime(300);
    expect(pending).toHaveLength(1); // one trim at a time
    pending[0].resolve('clip-1');
    // Also lets the promise callbacks run, in which the scheduler drops or delivers a result and
    // starts the trim that is due.
    await vi.runAllTimersAsync();
    expect(pending.map((p) => p.request)).toEqual([1, 2]);
    pending[1].resolve('clip-2');
    await vi.runAllTimersAsync();
    // 'clip-1' belongs to version 1 while version 2 is already the latest, so it is dropped.
    expect(results).toEqual(['clip-2']);
    expect(busy).toEqual([true, false, true, false]);
  });

  it('trims again after an earlier trim has ended', async () => {
    const { scheduler, pending, results, busy } = setup();
    scheduler.request(1);
    vi.advanceTimersByTime(300);
    pending[0].resolve('clip-1');
    await vi.runAllTimersAsync();
    scheduler.request(2);
    vi.advanceTimersByTime(300);
    expect(pending.map((p) => p.request)).toEqual([1, 2]);
    pending[1].resolve('clip-2');
    await vi.runAllTimersAsync();
    expect(results).toEqual(['clip-1', 'clip-2']);
    expect(busy).toEqual([true, false, true, false]);
  });

  it('delivers nothing once disposed, neither the running trim nor a later change', async () => {
    const { scheduler, pending, results } = setup();
    scheduler.request(1);
    vi.advanceTimersByTime(300);
    scheduler.dispose();
    // A disposed scheduler ignores requests, so no timer starts and `run` is not called a second
    // time.
    scheduler.request(2);
    pending[0].resolve('clip-1');
    await vi.runAllTimersAsync();
    expect(results).toEqual([]);
    expect(pending.map((p) => p.request)).toEqual([1]);
  });

  it('keeps the last clip when a later trim makes nothing or fails', async () => {
    // One answer per request, in order: a clip, nothing, a failure. Null reaches neither callback,
    // and the rejection goes to `onError` alone.
    const answers: (() => Promise<string | null>)[] = [async () => 'clip-1', async () => null, async () => Promise.reject(new Error('no buffer'))];
    const results: string[] = [];
    const errors: unknown[] = [];
    const scheduler = createTrimScheduler<number, string>({
      run: () => answers.shift()!(),
      onResult: (r) => results.push(r),
      onError: (error) => errors.push(error),
    });
    for (let i = 1; i <= 3; i++) {
      scheduler.request(i);
      // Lets each trim finish before the next request; without it the three requests would merge
      // into one.
      await vi.runAllTimersAsync();
    }
    expect(results).toEqual(['clip-1']);
    expect(errors).toEqual([new Error('no buffer')]);
  });

  it('drops the result of a trim cancelled by a new file or a removal', async () => {
    const { scheduler, pending, results } = setup();
    scheduler.request(1);
    vi.advanceTimersByTime(300);
    // The trim is already running and cannot be stopped, but cancelling raises the version, so its
    // result no longer matches and is dropped.
    scheduler.cancel();
    pending[0].resolve('stale');
    await vi.runAllTimersAsync();
    expect(results).toEqual([]);
  });
});
