/**
 * One callback-form file call as a promise: a listing makes thousands and a media answer waits
 * on a few in a row, and the promise form of node:fs costs more per call.
 */
export function fileCall<T>(run: (done: (error: NodeJS.ErrnoException | null, value: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => run((error, value) => (error ? reject(error) : resolve(value))));
}
