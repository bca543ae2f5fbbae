// The local-media handler's answers as the web Response that Electron's
// protocol API expects.
import { Readable } from 'node:stream';
import type { MediaRequest, MediaResponse } from '../port';

export function headersToRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  // Iteration yields header names in lower case, so a request's "Range" header ends up under the
  // key "range".
  headers.forEach((value, key) => {
    record[key] = value;
  });
  return record;
}

export function toMediaRequest(request: Request): MediaRequest {
  return { url: request.url, method: request.method, headers: headersToRecord(request.headers) };
}

export function toWebResponse(answer: MediaResponse): Response {
  // The double cast bridges Node's and the DOM's separate stream types; a missing body stays null,
  // which Response accepts.
  const body = answer.body ? (Readable.toWeb(answer.body) as unknown as ReadableStream<Uint8Array>) : null;
  return new Response(body, { status: answer.status, headers: answer.headers });
}
