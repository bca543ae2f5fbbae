// The one reader of failed answers. Every caller starts from `answerError`; where callers
// have always drawn the line differently (blank texts, `error: false`), each says so beside
// its own rule rather than reading the answer again.
import { isRecord } from '@constants/records';

/** Any object, lists included: a list answer has no `error`, so it reads as no failure. */
function isObject(value: unknown): value is Record<string, unknown> {
  return isRecord(value) || Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** The `error` member of an answer that has one. */
export interface AnswerError {
  /** The member as sent. */
  value: unknown;
  /** Its text as sent, untrimmed: the member itself when text, else its `message` when text. */
  text: string | undefined;
}

/** The answer's `error` member, or null when it has none (absent or null). */
export function answerError(answer: unknown): AnswerError | null {
  if (!isObject(answer) || answer.error === undefined || answer.error === null) return null;
  const { error } = answer;
  if (typeof error === 'string') return { value: error, text: error };
  const message = isObject(error) ? error.message : undefined;
  return { value: error, text: typeof message === 'string' ? message : undefined };
}

/** The envelope's own failure text: `error.message`, or `error` when the channel sends plain text. */
export function envelopeError(answer: unknown): string | undefined {
  return text(answerError(answer)?.text);
}

/** True when the answer carries an `error` member at all (even one without a usable text). */
export function hasEnvelopeError(answer: unknown): boolean {
  return answerError(answer) !== null;
}

/** A failure reported inside `data` (`status` "error" with an `error` text). */
export function inBandError(answer: unknown): string | undefined {
  if (!isObject(answer) || !isObject(answer.data)) return undefined;
  const { data } = answer;
  return data.status === 'error' ? (text(data.error) ?? '') : undefined;
}

/**
 * One message for a failed answer: the envelope's text, else the in-band text, else `fixed`.
 * Returns undefined when the answer is not a failure.
 */
export function failureMessage(answer: unknown, fixed: string): string | undefined {
  if (hasEnvelopeError(answer)) return envelopeError(answer) ?? fixed;
  const inBand = inBandError(answer);
  if (inBand !== undefined) return inBand || fixed;
  return undefined;
}

/** The text of a thrown value (a rejected invocation, say), else `fixed`. */
export function errorMessage(error: unknown, fixed: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (isObject(error) && text(error.message)) return error.message as string;
  return text(error) ?? fixed;
}
