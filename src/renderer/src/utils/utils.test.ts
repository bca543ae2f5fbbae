/*
 * Pins the behaviour of the renderer's shared helpers: text formatters, base64 conversion, audio
 * loading and the building and opening of addresses. Pure functions are checked from tables of
 * input and expected output. Audio loading gets its invoke function and decoding context passed
 * in, so fakes stand in for the host and the browser's decoder. Tests that touch the user agent,
 * session storage or window.open put them back, because later cases compare whole addresses and
 * call counts.
 */
import { IPC_CHANNELS } from '@constants/ipc';
import { VOICE_COLORS } from '@constants/voiceColors';
import { MEDIA_KEY_STORAGE_KEY } from '@constants/localMedia';
import {
  arrayBufferToBase64,
  base64ToArrayBuffer,
  formatBytes,
  formatDateTime,
  formatJobState,
  formatTime,
  getColorForVoice,
  getStateBadgeClass,
  loadAudioFromFile,
  mediaUrl,
  openExternalLink,
  type DecodingContext,
} from '.';

describe('formatters', () => {
  // Negative and NaN sizes count as zero. A unit changes at exactly 1024, so 1023 stays in bytes,
  // and TB is the last unit: 1024 ** 5 reads 1024.0 TB instead of moving on.
  it.each([
    [0, '0 B'], [-5, '0 B'], [Number.NaN, '0 B'], [1023, '1023.0 B'], [1024, '1.0 KB'],
    [1536, '1.5 KB'], [1024 ** 3 * 2.25, '2.3 GB'], [1024 ** 5, '1024.0 TB'],
  ])('formatBytes(%o) is %s', (n, expected) => expect(formatBytes(n)).toBe(expected));

  // Fractions are cut, not rounded (59.9 gives 00:59), and minutes run past 59 with no hours
  // field, so 7500 s is 125:00.
  it.each([
    [0, '00:00'], [7, '00:07'], [59.9, '00:59'], [65, '01:05'], [3600, '60:00'], [7500, '125:00'],
    [Number.NaN, '00:00'], [-3, '00:00'],
  ])('formatTime(%o) is %s', (n, expected) => expect(formatTime(n)).toBe(expected));

  it('formats dates and job states', () => {
    expect(formatDateTime('')).toBe('-');
    expect(formatDateTime(undefined)).toBe('-');
    expect(formatDateTime('not a date')).toBe('-');
    // Only the absence of the dash is checked here, so the test does not fix the wording of a
    // valid date.
    expect(formatDateTime('2024-05-01T10:00:00Z')).not.toBe('-');
    expect(formatJobState(undefined)).toBe('unknown');
    expect(formatJobState('   ')).toBe('unknown');
    expect(formatJobState('in_progress')).toBe('in progress');
    expect(formatJobState('waiting_for_edit')).toBe('waiting for edit');
  });

  // Case is ignored, and unknown or absent states get the blue badge. 'constructor' is a name
  // every plain object inherits, so a bare lookup in an object keyed by state would find a
  // function instead of falling back.
  it.each([
    ['COMPLETED', 'bg-emerald-100 text-emerald-700 border-emerald-200'],
    ['failed', 'bg-red-100 text-red-700 border-red-200'],
    ['Canceled', 'bg-amber-100 text-amber-700 border-amber-200'],
    ['waiting_for_edit', 'bg-blue-100 text-blue-700 border-blue-200'],
    [undefined, 'bg-blue-100 text-blue-700 border-blue-200'],
    ['constructor', 'bg-blue-100 text-blue-700 border-blue-200'],
  ])('badge of %o', (state, expected) => expect(getStateBadgeClass(state)).toBe(expected));

  it('colours a voice by its first letter, digits and empty names as A', () => {
    expect(getColorForVoice('bella')).toBe(VOICE_COLORS.B);
    expect(getColorForVoice('9lives')).toBe(VOICE_COLORS.A);
    expect(getColorForVoice('')).toBe(VOICE_COLORS.A);
  });
});

describe('base64', () => {
  it('round-trips a few megabytes with padding', async () => {
    // 3 MiB divides evenly by three, so the extra byte leaves a remainder of one, which base64
    // pads with "==".
    const bytes = new Uint8Array(3 * 1024 * 1024 + 1);
    // 131 is odd, so the pattern runs through all 256 byte values before it repeats.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 131 + 7) & 0xff;
    const text = await arrayBufferToBase64(bytes.buffer);
    expect(text.endsWith('==')).toBe(true);
    const back = new Uint8Array(await base64ToArrayBuffer(text));
    expect(back.length).toBe(bytes.length);
    expect(back.every((b, i) => b === bytes[i])).toBe(true);
    // Two bytes cover the single "=" padding, and the argument is a Uint8Array here, not a bare
    // ArrayBuffer.
    expect(await arrayBufferToBase64(new TextEncoder().encode('ab'))).toBe(btoa('ab'));
  });

  it('refuses text that is not base64', async () => {
    await expect(base64ToArrayBuffer('not*base64!')).rejects.toMatchObject({ message: 'Invalid base64 text' });
    // Every character is in the alphabet, but a complete group of four followed by a stray "=" has
    // an impossible length.
    await expect(base64ToArrayBuffer('QUJD=')).rejects.toMatchObject({ message: 'Invalid base64 text' });
  });
});

/**
 * Stands in for an AudioContext: it resolves with the given buffer, or rejects when given an
 * Error. The returned object is the one its methods write to, so a test can read closed and
 * received afterwards.
 */
function fakeContext(decoded: AudioBuffer | Error) {
  const ctx = {
    closed: 0,
    received: null as ArrayBuffer | null,
    async decodeAudioData(bytes: ArrayBuffer) {
      ctx.received = bytes;
      if (decoded instanceof Error) throw decoded;
      return decoded;
    },
    // Counts the call before throwing, so a test sees that closing was tried although it always
    // fails.
    async close() {
      ctx.closed++;
      throw new Error('already closed');
    },
  };
  return ctx as typeof ctx & DecodingContext;
}

describe('loadAudioFromFile', () => {
  // Gives the same answer whatever channel is asked; the spy records the arguments for checking.
  const answerFor = (answer: unknown) => vi.fn(async () => answer);

  it('reads a path through read-file and skips decoding when asked', async () => {
    const invoke = answerFor({ data: btoa('RIFF'), mimeType: 'audio/wav' });
    const loaded = await loadAudioFromFile('/data/a.wav', false, { invoke });
    expect(invoke).toHaveBeenCalledWith(IPC_CHANNELS.READ_FILE, '/data/a.wav');
    // The host's base64 passes through unchanged. With decoding off, the duration is 0 and there
    // is no buffer.
    expect(loaded).toEqual({ mimeType: 'audio/wav', base64: btoa('RIFF'), duration: 0, audioBuffer: null });
  });

  it('fails with the host text of a read-file error', async () => {
    // The host reports failure in a normal answer with an error field, not by rejecting; the
    // loader has to turn that into a rejection.
    await expect(loadAudioFromFile('/x', true, { invoke: answerFor({ error: 'File not found: /x' }) })).rejects.toMatchObject({ message: expect.stringContaining('File not found: /x') });
  });

  it('decodes a picked file and closes the context even when closing fails', async () => {
    const decoded = { duration: 2.5 } as AudioBuffer;
    const ctx = fakeContext(decoded);
    const file = new File([new Uint8Array([1, 2, 3])], 'clip.wav', { type: 'audio/wav' });
    const loaded = await loadAudioFromFile(file, true, { createContext: () => ctx });
    expect(loaded).toMatchObject({ mimeType: 'audio/wav', base64: 'AQID', duration: 2.5, audioBuffer: decoded });
    expect(ctx.closed).toBe(1);
    expect(new Uint8Array(ctx.received as ArrayBuffer)).toEqual(new Uint8Array([1, 2, 3]));
  });

  // Both decoding and closing fail here, and the decoding error is the one that must reach the
  // caller.
  it('fails the load when the bytes are not audio, after closing the context', async () => {
    const ctx = fakeContext(new Error('Unable to decode audio data'));
    const file = new File(['hello'], 'notes.txt');
    await expect(loadAudioFromFile(file, true, { createContext: () => ctx })).rejects.toMatchObject({ message: expect.stringContaining('Unable to decode audio data') });
    expect(ctx.closed).toBe(1);
  });
});

describe('links and media addresses', () => {
  it('builds the browser-shell route when the page is served over http', () => {
    // jsdom serves the page from http://localhost
    expect(mediaUrl('/home/u/my clip.wav')).toBe('/local-media/file?path=%2Fhome%2Fu%2Fmy%20clip.wav');
    expect(mediaUrl('C:\\a&b.mp4', 'video')).toBe('/local-media/video?path=C%3A%5Ca%26b.mp4');
  });

  // The path itself contains "&key=", which must come out escaped so that it cannot pass for the
  // real key parameter. The Electron address is built while the key is still stored, which shows
  // that it is left out on purpose and not for want of a key.
  it("adds the page's media key to a browser-shell address, and never to an Electron one", () => {
    sessionStorage.setItem(MEDIA_KEY_STORAGE_KEY, 'k'.repeat(64));
    try {
      expect(mediaUrl('/home/u/a&key=b.wav')).toBe(`/local-media/file?path=%2Fhome%2Fu%2Fa%26key%3Db.wav&key=${'k'.repeat(64)}`);
      const agent = vi.spyOn(window.navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 Chrome/146.0.0.0 Electron/41.7.1 Safari/537.36');
      try {
        expect(mediaUrl('/home/u/a.wav')).toBe('local-media://file?path=%2Fhome%2Fu%2Fa.wav');
      } finally {
        agent.mockRestore();
      }
    } finally {
      sessionStorage.removeItem(MEDIA_KEY_STORAGE_KEY);
    }
  });

  // jsdom serves the page over http, as a development server does for an Electron window.
  it.each([
    ['Electron', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) TavrinStudio/0.0.6 Chrome/146.0.0.0 Electron/41.7.1 Safari/537.36', 'local-media://video?path=C%3A%5Ca%26b.mp4'],
    ['a browser', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36', '/local-media/video?path=C%3A%5Ca%26b.mp4'],
  ])('in %s the address takes that shell\'s form, whatever the page\'s protocol', (_name, userAgent, expected) => {
    const agent = vi.spyOn(window.navigator, 'userAgent', 'get').mockReturnValue(userAgent);
    // The user agent is restored even when the expectation throws; otherwise the next case would
    // see this shell's string.
    try {
      expect(mediaUrl('C:\\a&b.mp4', 'video')).toBe(expected);
    } finally {
      agent.mockRestore();
    }
  });

  it.each([
    ['https://example.com/release', true],
    ['http://example.com', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['ms-settings:', false],
    ['', false],
    [undefined, false],
  ])('opens %o outside: %o', (url, expected) => {
    // The stub returns null, yet web addresses still expect true: the result tells whether the
    // address was accepted, not what window.open gave back.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    expect(openExternalLink(url)).toBe(expected);
    expect(open).toHaveBeenCalledTimes(expected ? 1 : 0);
    open.mockRestore();
  });
});
