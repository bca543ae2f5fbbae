import { isRecord } from '@constants/records';

/** The folder a failed open-folder answer names (the host adds it when the opener failed); "" when none. */
export function failedFolderOf(answer: unknown): string {
  const data = isRecord(answer) && isRecord(answer.data) ? answer.data : {};
  return typeof data.path === 'string' ? data.path : '';
}
