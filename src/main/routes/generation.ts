// Request handlers of speech generation; the bridge holds the pending jobs.
import type { GenerationBridge } from '../generation/bridge';
import type { RouteHandler } from '../router';
import type { RouteHandlers } from './table';

export type GenerationHandlerName = 'previewSegments' | 'startGenerateAudioJob' | 'getGenerateAudioJob' | 'generateAudio';

/**
 * Each handler ignores the event and returns what the bridge returns, unchanged. Nothing is caught
 * here, so a rejection in the bridge goes on to whoever called the handler.
 */
export function createGenerationHandlers(
  bridge: Pick<GenerationBridge, GenerationHandlerName>,
): Pick<RouteHandlers, GenerationHandlerName> {
  const previewSegments: RouteHandler<'POST:preview-segments'> = (_event, request) => bridge.previewSegments(request.body);
  const startGenerateAudioJob: RouteHandler<'POST:start-generate-audio-job'> = (_event, request) => bridge.startGenerateAudioJob(request.body);
  // The one GET route takes its input from the query; the three POST routes hand over the body.
  const getGenerateAudioJob: RouteHandler<'GET:get-generate-audio-job'> = (_event, request) => bridge.getGenerateAudioJob(request.query);
  const generateAudio: RouteHandler<'POST:generate-audio'> = (_event, request) => bridge.generateAudio(request.body);
  return { previewSegments, startGenerateAudioJob, getGenerateAudioJob, generateAudio };
}
