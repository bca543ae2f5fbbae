// The transcript of a job's voice band: timed by silence detection (the text is stand-in), kept
// as an SRT file in the job's folder, and replaced by the user's edit before a dub is rendered.
// Speech to text ends here; the video dub and the voice changer go on from it.
import type { TranscriptSegment, VideoJob } from '@constants/engineContract';
import { readAudioFile } from '../audioFiles';
import { ffmpeg, fileArg, parseSilences, speechSpans } from '../ffmpeg';
import { badRequest, optionalString } from '../http';
import { writeFileAtomic } from '../safePaths';
import { formatSrt, parseSrt, readSegments } from '../srt';
import type { JobRun } from './jobStore';

export const TRANSCRIPT_FILE = 'transcript.srt';
const STAND_IN_CUE = 'Stand-in transcript: speech detected here; no recognition model is available.';

export async function transcribe(run: JobRun): Promise<TranscriptSegment[]> {
  const { job, signal } = run;
  let cues: TranscriptSegment[] = [];
  await run.step('transcribe', async () => {
    const vocals = job.artifacts.vocals;
    const audio = await readAudioFile(vocals, signal);
    const duration = audio.samples.length / audio.sampleRate;
    const result = await ffmpeg(['-i', fileArg(vocals), '-af', 'silencedetect=noise=-35dB:d=0.4', '-f', 'null', '-'], signal);
    cues = speechSpans(parseSilences(result.stderr, duration), duration).map((span) => ({ ...span, text: STAND_IN_CUE }));
    run.setStep('transcribe', { meta: { segment_count: cues.length, total_segments: cues.length, processed_segments: cues.length } });
    return `Timed ${cues.length} cue${cues.length === 1 ? '' : 's'} from silence detection (stand-in text)`;
  });
  return cues;
}

/** The transcript in its file and then on the record: a refused write leaves the job's text as it was. */
export async function writeTranscript(job: VideoJob, text: string, file: string): Promise<void> {
  await writeFileAtomic(file, text);
  job.transcript_srt_text = text;
  job.artifacts.transcript_srt = file;
}

export async function prepareTranscript(run: JobRun, cues: TranscriptSegment[]): Promise<void> {
  await run.step('prepare_transcript', async () => {
    await writeTranscript(run.job, formatSrt(cues), run.path(TRANSCRIPT_FILE));
    return 'Transcript ready';
  });
}

/** The user's edited transcript, as SRT text or as a list of cues. */
export function readTranscriptEdit(body: Record<string, unknown>): string {
  const srt = optionalString(body, 'srt_text');
  if (srt !== undefined && srt.trim() !== '') {
    if (!parseSrt(srt)) throw badRequest('srt_text is not a valid SRT transcript');
    return srt;
  }
  if (body.segments !== undefined) {
    const cues = readSegments(body.segments);
    if (!cues) throw badRequest('segments must be a list of cues with start, end and text');
    return formatSrt(cues);
  }
  throw badRequest('srt_text or segments is required');
}
