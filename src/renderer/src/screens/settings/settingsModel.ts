// What the Settings screen makes of the host's answers; pure, so the rules are tested alone.
import { isRecord } from '@constants/records';
import { answerError } from '@renderer/store/failure';
import { dataRecord } from '@renderer/store/answerFields';

export type UpdateCheckState =
  | { status: 'idle' }
  | { status: 'checking' }
  | { status: 'up-to-date'; latestVersion: string }
  | { status: 'update-available'; latestVersion: string; downloadUrl: string | null }
  | { status: 'error'; message: string };

export const IDLE_UPDATE_STATE: UpdateCheckState = { status: 'idle' };
export const FALLBACK_VERSION = '1.2.0';

/**
 * The screen's failure text, null when there is none. Unlike the store's reading, `error: false`
 * is no failure, and a blank text is kept (the callers put their fixed text in its place).
 */
function screenError(answer: unknown): string | null {
  const failure = answerError(answer);
  if (failure === null || failure.value === false) return null;
  return failure.text ?? '';
}

/** The state a finished check ends in; `sliceVersion` stands in when the answer names none. */
export function updateStateFromAnswer(answer: unknown, sliceVersion: string): UpdateCheckState {
  const error = screenError(answer);
  if (error !== null) return { status: 'error', message: error || 'Failed to check updates' };
  const data = dataRecord(answer);
  const latest = String((typeof data.latestVersion === 'string' && data.latestVersion) || sliceVersion || '').trim();
  if (!latest) return { status: 'error', message: 'Update metadata did not include a version' };
  if (data.hasUpdate === true) {
    const url = typeof data.downloadUrl === 'string' && data.downloadUrl ? data.downloadUrl : null;
    return { status: 'update-available', latestVersion: latest, downloadUrl: url };
  }
  return { status: 'up-to-date', latestVersion: latest };
}

export function updateStateFromFailure(error: unknown): UpdateCheckState {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return { status: 'error', message: message || 'Unable to check updates right now.' };
}

/** The open-folder answer's failure text, or null when the folder opened. */
export function openFolderFailure(answer: unknown): string | null {
  const error = screenError(answer);
  const data = dataRecord(answer);
  if (data.success === false) return error || 'Failed to open folder';
  if (error !== null && (!isRecord(answer) || answer.data === null || answer.data === undefined)) {
    return error || 'Failed to open folder';
  }
  return null;
}
