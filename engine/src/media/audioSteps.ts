// The audio steps more than one workflow goes through: the source's audio taken out, split into
// bands, and at the end mixed back and merged into the video.
import { promises as fs } from 'node:fs';
import { extname } from 'node:path';
import { isSampleLessWav } from '../audioFiles';
import { ffmpeg, fileArg } from '../ffmpeg';
import { copyFileAtomic, requireJobSource } from '../safePaths';
import type { JobRun } from './jobStore';
import { workflowOf } from './workflow';

// Stand-in separation by bands: the voice band, and what lies below and above it.
export const VOICE_BAND = 'highpass=f=150,highpass=f=150,lowpass=f=4000,lowpass=f=4000';
export const BACKGROUND_BANDS =
  '[0:a]asplit=2[a][b];[a]lowpass=f=150,lowpass=f=150[low];[b]highpass=f=4000,highpass=f=4000[high];[low][high]amix=inputs=2:normalize=0';

/** What a job's source that holds no audio is refused or failed with. */
export const NO_AUDIO_TEXT = 'This file holds no audio.';

export async function extractAudio(run: JobRun, source: string, dataPath: string): Promise<void> {
  const { job, signal } = run;
  await run.step('extract_audio', async () => {
    const input = run.path(`input${extname(source).toLowerCase() || '.bin'}`);
    // Checked again: the file may have been replaced by a link since the job was created.
    await copyFileAtomic(await requireJobSource(source, 'video_path', dataPath), input);
    job.artifacts.input_video = input;
    // Said in plain words here: ffmpeg's own text for a soundless file names no cause a user knows.
    const empty = (await fs.stat(input)).size === 0 || (await isSampleLessWav(input));
    const streams = empty ? null : await run.inputFacts(true);
    if (empty || streams?.audio === false) {
      const soundlessVideo = workflowOf(job.metadata) === 'video_dub' && streams?.video === true;
      throw new Error(soundlessVideo ? 'This video has no sound to dub.' : NO_AUDIO_TEXT);
    }
    const out = run.path('source_audio.wav');
    await ffmpeg(['-loglevel', 'error', '-i', fileArg(input), '-vn', '-ac', '1', '-ar', '22050', '-c:a', 'pcm_s16le', fileArg(out)], signal);
    job.artifacts.source_audio = out;
    return 'Extracted the audio track';
  });
}

export async function separateAudio(run: JobRun): Promise<void> {
  const { job, signal } = run;
  await run.step('separate_audio', async () => {
    const source = job.artifacts.source_audio;
    const vocals = run.path('vocals.wav');
    const background = run.path('background_mixed.wav');
    await ffmpeg(['-loglevel', 'error', '-i', fileArg(source), '-af', VOICE_BAND, fileArg(vocals)], signal);
    await ffmpeg(['-loglevel', 'error', '-i', fileArg(source), '-filter_complex', BACKGROUND_BANDS, fileArg(background)], signal);
    job.artifacts.vocals = vocals;
    job.artifacts.background_mixed = background;
    return 'Split into a voice band and the background bands (stand-in: band filters, no separation model)';
  });
}

export async function mixAndMerge(run: JobRun, speechPath: string, backgroundVolume: number): Promise<void> {
  const { job, signal } = run;
  await run.step('mix_audio', async () => {
    const out = run.path('final_mixed_audio.wav');
    // The audio track a decoder gives is often a little longer than the picture: the mix is
    // padded or cut to the picture's length, so the dub ends with the video.
    const { videoSeconds } = await run.inputFacts();
    const fit = videoSeconds ? `,apad=whole_dur=${videoSeconds.toFixed(6)},atrim=end=${videoSeconds.toFixed(6)}` : '';
    await ffmpeg(
      [
        '-loglevel', 'error', '-i', fileArg(job.artifacts.background_mixed), '-i', fileArg(speechPath), '-filter_complex',
        `[0:a]volume=${backgroundVolume.toFixed(3)}[bg];[bg][1:a]amix=inputs=2:duration=longest:normalize=0${fit}`,
        '-ac', '1', '-c:a', 'pcm_s16le', fileArg(out),
      ],
      signal,
    );
    job.artifacts.final_mixed_audio = out;
    return 'Mixed the speech over the background';
  });
  await run.step('merge_video', async () => {
    const input = job.artifacts.input_video;
    if (!(await run.inputFacts()).video) return 'The source has no video; the mixed audio is the result';
    const ext = extname(input).toLowerCase();
    const container = ['.mp4', '.mov', '.mkv', '.webm', '.m4v'].includes(ext) ? ext : '.mkv';
    const out = run.path(`final_video${container}`);
    await ffmpeg(
      [
        '-loglevel', 'error', '-i', fileArg(input), '-i', fileArg(job.artifacts.final_mixed_audio),
        '-map', '0:v:0', '-map', '1:a:0', '-c:v', 'copy', '-c:a', container === '.webm' ? 'libopus' : 'aac', '-shortest', fileArg(out),
      ],
      signal,
    );
    job.artifacts.final_video = out;
    return 'Merged the new audio into the video';
  });
}
