/*
 * Exercises the file picker, waveform, audio trimmer and folder failure dialog through the
 * rendered DOM, with wavesurfer.js replaced by a fake and AudioContext by a test class. The fake
 * records each created view in the shared `views` array, which is emptied before each test.
 * Trimmer tests pick a file, wait for the selection text that follows decoding, then read the last
 * value passed up and parse it back as WAV. `vi`, `describe` and `expect` are not imported, so the
 * file depends on the runner's globals being switched on.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { FilePicker } from './FilePicker';
import { FolderOpenFailureDialog } from './FolderOpenFailure';
import { Waveform } from './Waveform';
import { WavAudioContext, toneWav } from '@renderer/test/audio';
import { AudioPicker } from './trimmer/AudioPicker';
import { readWav } from './trimmer/testing/readWav';

/**
 * `vi.mock` is lifted above the imports, so an ordinary const would not be initialised yet when
 * the factory refers to it; `vi.hoisted` lifts this array along with it.
 */
const views = vi.hoisted(() => [] as { options: Record<string, unknown>; destroyed: boolean }[]);

vi.mock('wavesurfer.js', () => ({
  default: {
    create(options: Record<string, unknown>) {
      const view = { options, destroyed: false };
      views.push(view);
      return {
        // Subscribing gives back a function, so a caller that keeps the result to unsubscribe has
        // something to call.
        on: () => () => undefined,
        setOptions: () => undefined,
        play: () => Promise.resolve(),
        pause: () => undefined,
        destroy: () => {
          view.destroyed = true;
        },
      };
    },
  },
}));

beforeEach(() => {
  // Emptied in place, because the fake holds a reference to this same array.
  views.length = 0;
  // Stubbed anew for each test, since the teardown below drops every stubbed global, including any
  // `electron` bridge a test installed.
  vi.stubGlobal('AudioContext', WavAudioContext);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Sets the input's files through a plain array and fires change synchronously, so a handler's
 * immediate calls can be asserted on the next line.
 */
function choose(input: HTMLElement, file: File) {
  fireEvent.change(input, { target: { files: [file] } });
}

describe('FilePicker', () => {
  it('takes an upper-case extension, refuses another one with the alert, and reports a repeat pick', () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const onChange = vi.fn();
    render(<FilePicker onChange={onChange} />);
    const input = screen.getByTestId('file-picker-input') as HTMLInputElement;
    const wav = new File(['x'], 'Voice.WAV');
    choose(input, wav);
    choose(input, wav);
    choose(input, new File(['x'], 'voice.ogg'));
    // The repeat pick is reported again rather than dropped as unchanged, and the refused file
    // clears the value with undefined instead of leaving the earlier one standing.
    expect(onChange.mock.calls).toEqual([[wav], [wav], [undefined]]);
    expect(alert).toHaveBeenCalledWith('Invalid file type. Please upload a file with the following extensions: .wav,.mp3');
    // A browser fires no change event when the same file is chosen again unless the input was
    // emptied in between.
    expect(input.value).toBe('');
  });

  it('takes the first dropped file and shows its name', () => {
    const onChange = vi.fn();
    const dropped = new File(['x'], 'take.mp3');
    // The accept list is loose on purpose: no dots, a space after the comma and mixed case must
    // still admit "take.mp3".
    const { rerender } = render(<FilePicker accept="wav, MP3" onChange={onChange} />);
    const area = screen.getByTestId('file-picker');
    fireEvent.dragOver(area);
    expect(area).toHaveAttribute('data-dragging');
    fireEvent.drop(area, { dataTransfer: { files: [dropped, new File(['y'], 'other.wav')] } });
    expect(area).not.toHaveAttribute('data-dragging');
    expect(onChange).toHaveBeenCalledWith(dropped);
    // The picker is controlled, so the parent has to pass the dropped file back as `value` for its
    // name to show.
    rerender(<FilePicker accept="wav, MP3" onChange={onChange} value={dropped} />);
    expect(screen.getByText('take.mp3')).toBeInTheDocument();
    expect(screen.getByText('Click or drop to change file')).toBeInTheDocument();
  });
});

describe('Waveform', () => {
  it('uses an address as it stands and a path through read-file', async () => {
    const invoke = vi.fn(async () => ({ data: 'AAAA', mimeType: 'audio/wav' }));
    vi.stubGlobal('electron', { ipcRenderer: { invoke } });
    const { rerender } = render(<Waveform audioFile="data:audio/wav;base64,AAAA" />);
    await waitFor(() => expect(views).toHaveLength(1));
    expect(views[0].options).toMatchObject({ url: 'data:audio/wav;base64,AAAA', dragToSeek: false, hideScrollbar: true, height: 60 });
    expect(invoke).not.toHaveBeenCalled();
    rerender(<Waveform audioFile="/data/out/a.wav" />);
    await waitFor(() => expect(views).toHaveLength(2));
    expect(views[0].destroyed).toBe(true);
    // The url is put together from the reply's two fields: mimeType "audio/wav" and data "AAAA".
    expect(views[1].options.url).toBe('data:audio/wav;base64,AAAA');
  });

  it('shows nothing when the read fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The handler resolves with an `error` field rather than rejecting, so the component has to
    // check the reply itself.
    vi.stubGlobal('electron', { ipcRenderer: { invoke: async () => ({ error: 'File not found: /x.wav' }) } });
    render(<Waveform audioFile="/x.wav" />);
    await waitFor(() => expect(error).toHaveBeenCalledWith('Failed to load audio file:', expect.any(Error)));
    expect(views).toHaveLength(0);
  });
});

/**
 * Plays the parent form: holds `value` and `file` as two separate states and reports each change,
 * so the last `onValue` call is what the field currently holds.
 */
function PickerHarness({ onValue }: { onValue: (v: File | undefined) => void }) {
  const [value, setValue] = useState<File | undefined>();
  const [file, setFile] = useState<File | undefined>();
  return (
    <AudioPicker
      value={value}
      onChange={(v) => {
        setValue(v);
        onValue(v);
      }}
      file={file}
      setFile={setFile}
      minDuration={6}
      maxDuration={20}
    />
  );
}

describe('AudioPicker', () => {
  it('trims a 30 s clip to its first 20 s and hands over a WAV named after it', async () => {
    const onValue = vi.fn();
    render(<PickerHarness onValue={onValue} />);
    const picked = new File([toneWav(30)], 'speech.mp3', { type: 'audio/mpeg' });
    choose(screen.getByTestId('file-picker-input'), picked);
    // The untrimmed file is handed up at once, before decoding ends; the trimmed clip replaces it
    // later, hence the waits below.
    expect(onValue).toHaveBeenLastCalledWith(picked);
    await screen.findByText('Selected: 20.0s');
    expect(screen.getByText('00:30')).toBeInTheDocument();
    await waitFor(() => expect(onValue.mock.lastCall?.[0]?.name).toBe('speech_trimmed.wav'));
    const clip = onValue.mock.lastCall?.[0] as File;
    expect(clip.type).toBe('audio/wav');
    const wav = readWav(await clip.arrayBuffer());
    expect(wav.sampleRate).toBe(8000);
    expect(wav.length).toBe(20 * 8000);
  });

  it("names a file it cannot read isolated, the name's reordering controls written out", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<PickerHarness onValue={vi.fn()} />);
    // U+202E is the right-to-left override, which would flip the display of the text after it,
    // extension included.
    choose(screen.getByTestId('file-picker-input'), new File(['not audio'], 'take\u202E1.mp3', { type: 'audio/mpeg' }));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe('Could not read "take[U+202E]1.mp3" as audio. Please choose another .wav or .mp3 file.');
    expect(alert.querySelector('bdi[dir="auto"]')?.textContent).toBe('take[U+202E]1.mp3');
  });

  it('trims the latest keep area after a drag', async () => {
    const onValue = vi.fn();
    render(<PickerHarness onValue={onValue} />);
    choose(screen.getByTestId('file-picker-input'), new File([toneWav(30)], 'take.wav'));
    await screen.findByText('Selected: 20.0s');
    const track = screen.getByTestId('trim-track');
    // jsdom does no layout and reports zero widths, so the track gets 300 px for 30 s, or 10 px
    // per second.
    vi.spyOn(track, 'getBoundingClientRect').mockReturnValue({ width: 300 } as DOMRect);
    // left edge 100 px right = a third of the clip: keeps 10 s
    fireEvent.mouseDown(screen.getByTestId('keep-area-left'), { clientX: 0 });
    // Events dispatched directly on window are not wrapped by Testing Library as `fireEvent` is,
    // so `act` flushes the state updates they cause.
    act(() => {
      window.dispatchEvent(new MouseEvent('mousemove', { clientX: 100 }));
      window.dispatchEvent(new MouseEvent('mouseup'));
    });
    await screen.findByText(/Selected: 10\.0s/);
    // The whole check is retried because the last value may still be the picked file or the
    // earlier 20 s clip. Both clips share a name, so the length tells them apart.
    await waitFor(async () => {
      const clip = onValue.mock.lastCall?.[0] as File;
      expect(clip.name).toBe('take_trimmed.wav');
      expect(readWav(await clip.arrayBuffer()).length).toBe(10 * 8000);
    });
  });

  it('moves the keep area from the keyboard through its edge sliders', async () => {
    const onValue = vi.fn();
    render(<PickerHarness onValue={onValue} />);
    choose(screen.getByTestId('file-picker-input'), new File([toneWav(30)], 'take.wav'));
    await screen.findByText('Selected: 20.0s');
    const start = screen.getByRole('slider', { name: 'Keep area start' });
    const end = screen.getByRole('slider', { name: 'Keep area end' });
    expect(start).toHaveAttribute('tabindex', '0');
    expect(end).toHaveAttribute('aria-valuetext', '20.0 seconds');
    start.focus();
    fireEvent.keyDown(start, { key: 'PageUp' });
    fireEvent.keyDown(start, { key: 'ArrowRight' });
    // The two keys together move the start from 0 to 5.5 s, leaving 20 - 5.5 = 14.5 s selected.
    expect(start).toHaveAttribute('aria-valuetext', '5.5 seconds');
    await screen.findByText(/Selected: 14\.5s/);
    // the maximum length holds for the keyboard too
    fireEvent.keyDown(end, { key: 'End' });
    // End stops at 5.5 + 20 = 25.5 s, short of the clip's 30 s.
    expect(end).toHaveAttribute('aria-valuetext', '25.5 seconds');
    // Going to 0 would keep 25.5 s, over the 20 s maximum, so the start stays put.
    fireEvent.keyDown(start, { key: 'Home' });
    expect(start).toHaveAttribute('aria-valuetext', '5.5 seconds');
    await waitFor(async () => {
      const clip = onValue.mock.lastCall?.[0] as File;
      expect(clip.name).toBe('take_trimmed.wav');
      expect(readWav(await clip.arrayBuffer()).length).toBe(20 * 8000);
    });
  });

  it('refuses a clip that cannot be decoded instead of keeping it in the field', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const onValue = vi.fn();
    render(<PickerHarness onValue={onValue} />);
    choose(screen.getByTestId('file-picker-input'), new File(['not audio'], 'broken.wav'));
    await screen.findByRole('alert');
    expect(onValue).toHaveBeenLastCalledWith(undefined);
    expect(screen.getByTestId('file-picker')).toBeInTheDocument();
    expect(console.error).toHaveBeenCalledWith('Error loading audio:', expect.any(Error));
  });

  it('returns to the picker on "Remove & Upload New" and reopens for the same file', async () => {
    const onValue = vi.fn();
    render(<PickerHarness onValue={onValue} />);
    const picked = new File([toneWav(8)], 'short.wav');
    // At 8 s the clip lies between the 6 s minimum and 20 s maximum, so all of it is selected.
    choose(screen.getByTestId('file-picker-input'), picked);
    await screen.findByText('Selected: 8.0s');
    fireEvent.click(screen.getByText('Remove & Upload New'));
    expect(onValue).toHaveBeenLastCalledWith(undefined);
    // The very same File object is picked again, so reopening cannot depend on the file having
    // changed.
    choose(screen.getByTestId('file-picker-input'), picked);
    await screen.findByText('Selected: 8.0s');
  });
});

describe('FolderOpenFailureDialog', () => {
  it('tells the user to copy the path by hand when the clipboard refuses it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const writeText = vi.fn(async () => Promise.reject(new Error('denied')));
    // Defined as a configurable property so that it can be redefined afterwards.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    render(<FolderOpenFailureDialog failure={{ folder: '/data/outputs', reason: 'Failed to open' }} onClose={() => undefined} />);
    fireEvent.click(screen.getByRole('button', { name: 'Copy path' }));
    expect(await screen.findByText('The path could not be copied; select it above and copy it yourself.')).toBeInTheDocument();
    expect(writeText).toHaveBeenCalledWith('/data/outputs');
    expect(screen.getByRole('button', { name: 'Copy path' })).toBeInTheDocument();
  });
});
