function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** The envelope's own failure text: `error.message`, or `error` when the channel sends plain text. */
export function envelopeError(answer: unknown): string | undefined {
  if (!isRecord(answer) || answer.error === undefined || answer.error === null) return undefined;
  const { error } = answer;
  return (isRecord(error) ? text(error.message) : text(error)) ?? undefined;
}

/** True when the answer carries an `error` member at all (even one without a usable text). */
export function hasEnvelopeError(answer: unknown): boolean {
  return isRecord(answer) && answer.error !== undefined && answer.error !== null;
}

/** A failure reported inside `data` (`status` "error" with an `error` text). */
export function inBandError(answer: unknown): string | undefined {
  if (!isRecord(answer) || !isRecord(answer.data)) return undefined;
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
  if (isRecord(error) && text(error.message)) return error.message as string;
  return text(error) ?? fixed;
}
