import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { toneWav } from '@renderer/test/audio';
import type { LoadedAudio } from '@renderer/utils/audio';
import { ResamplingAudioContext } from './testing/audioContext';
import { readWav } from './testing/readWav';
import { VoiceEditor } from './VoiceEditor';

// Each decoding load the editor starts, by file, so a test can wait until the editor has seen its end.
const decodes = vi.hoisted(() => new Map<Blob, Promise<LoadedAudio>>());
vi.mock('@renderer/utils/audio', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@renderer/utils/audio')>();
  return {
    ...actual,
    loadAudioFromFile: (...args: Parameters<typeof actual.loadAudioFromFile>) => {
      const loading = actual.loadAudioFromFile(...args);
      if (args[1] !== false && args[0] instanceof Blob) decodes.set(args[0], loading);
      return loading;
    },
  };
});

const take = () => new File([toneWav(8, 16000)], 'take.wav', { type: 'audio/wav' });
const lastClip = async (handedOver: { mock: { lastCall?: [File] } }) => readWav(await handedOver.mock.lastCall![0].arrayBuffer());

describe('Voice Editor trims', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('hands over nothing when the trim fails', async () => {
    class FailingContext extends ResamplingAudioContext {
      override createBuffer(): never {
        throw new Error('no buffer');
      }
    }
    vi.stubGlobal('AudioContext', FailingContext);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const setTrimmedFile = vi.fn<(file: File) => void>();
    render(<VoiceEditor originalFile={take()} setTrimmedFile={setTrimmedFile} />);
    await waitFor(() => expect(logged).toHaveBeenCalledWith('Error trimming audio:', expect.any(Error)), { timeout: 5000 });
    await waitFor(() => expect(screen.getByTestId('kept-seconds').textContent).toBe('Selected: 8.0s'));
    expect(setTrimmedFile).not.toHaveBeenCalled();
  });

  it('hands over no trim once it is gone', async () => {
    vi.stubGlobal('AudioContext', ResamplingAudioContext);
    const gone = vi.fn<(file: File) => void>();
    const first = render(<VoiceEditor originalFile={take()} setTrimmedFile={gone} />);
    // The clip is decoded and its trim waits out the pause after the last change.
    await waitFor(() => expect(screen.getByTestId('kept-seconds').textContent).toBe('Selected: 8.0s'), { timeout: 5000 });
    first.unmount();
    // A second editor asks later with the same pause, so its trim comes after the first one's would have.
    const second = vi.fn<(file: File) => void>();
    render(<VoiceEditor originalFile={take()} setTrimmedFile={second} />);
    await waitFor(() => expect(second).toHaveBeenCalled(), { timeout: 5000 });
    expect(gone).not.toHaveBeenCalled();
  });

  it('keeps the clip picked last when the one before it finishes decoding later', async () => {
    const held: { bytes: number; release: () => void }[] = [];
    class HeldContext extends ResamplingAudioContext {
      override async decodeAudioData(data: ArrayBuffer) {
        await new Promise<void>((release) => held.push({ bytes: data.byteLength, release }));
        return super.decodeAudioData(data);
      }
    }
    vi.stubGlobal('AudioContext', HeldContext);
    const earlierBytes = toneWav(8, 16000);
    const pickedBytes = toneWav(5, 8000);
    const earlier = new File([earlierBytes], 'earlier.wav', { type: 'audio/wav' });
    const picked = new File([pickedBytes], 'picked.wav', { type: 'audio/wav' });
    const release = async (bytes: ArrayBuffer) => {
      await waitFor(() => expect(held.find((decode) => decode.bytes === bytes.byteLength)).toBeDefined());
      held.find((decode) => decode.bytes === bytes.byteLength)!.release();
    };
    const setTrimmedFile = vi.fn<(file: File) => void>();
    const view = render(<VoiceEditor originalFile={earlier} setTrimmedFile={setTrimmedFile} />);
    await waitFor(() => expect(decodes.has(earlier)).toBe(true));
    view.rerender(<VoiceEditor originalFile={picked} setTrimmedFile={setTrimmedFile} />);
    await release(pickedBytes);
    await waitFor(() => expect(setTrimmedFile).toHaveBeenCalled(), { timeout: 5000 });
    await release(earlierBytes);
    // The editor's own reaction to the earlier decode runs before this one's.
    await act(async () => {
      await decodes.get(earlier);
    });
    expect(screen.getByTestId('kept-seconds').textContent).toBe('Selected: 5.0s');
    // A trim asked for now is cut from the picked clip.
    fireEvent.keyDown(screen.getByRole('slider', { name: 'Keep area end' }), { key: 'PageDown' });
    await waitFor(async () => expect((await lastClip(setTrimmedFile)).length).toBeLessThan(5 * 8000), { timeout: 5000 });
    expect((await lastClip(setTrimmedFile)).sampleRate).toBe(8000);
  });

  it('moves an edge and the whole area by the pointer travel, from wherever the drag starts', async () => {
    vi.stubGlobal('AudioContext', ResamplingAudioContext);
    const setTrimmedFile = vi.fn<(file: File) => void>();
    render(<VoiceEditor originalFile={new File([toneWav(30, 8000)], 'long.wav')} setTrimmedFile={setTrimmedFile} />);
    await waitFor(() => expect(screen.getByTestId('kept-seconds').textContent).toBe('Selected: 20.0s'), { timeout: 5000 });
    vi.spyOn(screen.getByTestId('trim-track'), 'getBoundingClientRect').mockReturnValue({ width: 300 } as DOMRect);
    const drag = (handle: string, from: number, to: number) => {
      fireEvent.mouseDown(screen.getByTestId(handle), { clientX: from });
      act(() => {
        window.dispatchEvent(new MouseEvent('mousemove', { clientX: to }));
        window.dispatchEvent(new MouseEvent('mouseup'));
      });
    };
    // 90 px of 300 to the left: the end comes 9 s earlier, from 20 s to 11 s
    drag('keep-area-right', 200, 110);
    expect(screen.getByTestId('kept-seconds').textContent).toBe('Selected: 11.0s');
    // 30 px to the right: the whole area 3 s later
    drag('keep-area', 150, 180);
    expect(screen.getByRole('slider', { name: 'Keep area start' })).toHaveAttribute('aria-valuetext', '3.0 seconds');
    expect(screen.getByRole('slider', { name: 'Keep area end' })).toHaveAttribute('aria-valuetext', '14.0 seconds');
    await waitFor(async () => expect((await lastClip(setTrimmedFile)).length).toBe(11 * 8000), { timeout: 5000 });
  });
});
