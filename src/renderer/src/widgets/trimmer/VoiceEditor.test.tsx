import { render, screen, waitFor } from '@testing-library/react';
import { toneWav } from '@renderer/test/audio';
import { ResamplingAudioContext } from './testing/audioContext';
import { VoiceEditor } from './VoiceEditor';

const take = () => new File([toneWav(8, 16000)], 'take.wav', { type: 'audio/wav' });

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
});
