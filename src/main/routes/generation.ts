// Request handlers of speech generation; the bridge holds the pending jobs.
import type { GenerationBridge } from '../generation/bridge';
import type { RouteHandler } from '../router';
import type { HandlerMap } from './table';

export type GenerationHandlerName = 'previewSegments' | 'startGenerateAudioJob' | 'getGenerateAudioJob' | 'generateAudio';

export function createGenerationHandlers(
  bridge: Pick<GenerationBridge, GenerationHandlerName>,
): Required<Pick<HandlerMap, GenerationHandlerName>> {
  const previewSegments: RouteHandler = (_event, request) => bridge.previewSegments(request.body);
  const startGenerateAudioJob: RouteHandler = (_event, request) => bridge.startGenerateAudioJob(request.body);
  const getGenerateAudioJob: RouteHandler = (_event, request) => bridge.getGenerateAudioJob(request.query);
  const generateAudio: RouteHandler = (_event, request) => bridge.generateAudio(request.body);
  return { previewSegments, startGenerateAudioJob, getGenerateAudioJob, generateAudio };
}
