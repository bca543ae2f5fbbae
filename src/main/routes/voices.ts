/*
 * Adapts voice requests to a voice library: each handler picks arguments from the request's body,
 * query or params, awaits the library, and returns the original request with the result and a
 * message. Nothing is caught here, so a library rejection reaches the caller. All handlers from
 * one call share one library.
 */
import type { IpcRequest } from '../../constants/ipc';
import type { RequestEvent } from '../shell/port';
import { createVoiceLibrary, type VoiceLibrary, type VoiceLibraryDeps } from '../voices/library';
import type { RouteHandlers } from './table';

/**
 * Normalises so that " Favorite " matches 'favorite'; a non-string becomes '', which matches no
 * named mode and so takes each handler's default branch.
 */
function modeOf(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

export type VoiceHandlerName = 'getVoices' | 'createVoice' | 'generateQwenVoiceDesignVoice' | 'updateVoice' | 'deleteVoice';

/**
 * The voice library's request handlers. Pass an existing library to share it (and its
 * per-folder write queue) with other users such as the generation bridge.
 */
export function createVoiceHandlers(deps: VoiceLibraryDeps | { library: VoiceLibrary }): Pick<RouteHandlers, VoiceHandlerName> {
  // The presence of the key decides, so an object with a `library` key is never treated as
  // construction deps.
  const library = 'library' in deps ? deps.library : createVoiceLibrary(deps);
  return {
    getVoices: async (_event: RequestEvent, req: IpcRequest) => ({
      req,
      data: await library.getVoices(),
      message: 'Voices fetched successfully',
    }),

    createVoice: async (_event: RequestEvent, req: IpcRequest) => ({
      req,
      data: await library.createVoice(req.body),
      message: 'Voice created successfully',
    }),

    generateQwenVoiceDesignVoice: async (_event: RequestEvent, req: IpcRequest) => {
      const mode = modeOf(req.body.mode);
      if (mode === 'generate_candidates') {
        const { data, message } = await library.generateCandidates(req.body);
        return { req, data, message };
      }
      // Any mode other than the two named ones, including a missing or misspelt one, designs a
      // voice directly.
      const data = mode === 'save_selected' ? await library.saveSelectedCandidate(req.body) : await library.designVoice(req.body);
      return { req, data, message: 'Voice created from Voice Design successfully' };
    },

    updateVoice: async (_event: RequestEvent, req: IpcRequest) => {
      // The mode and voice name come from the query, while the new values come from the body.
      if (modeOf(req.query.mode) === 'favorite') {
        return {
          req,
          data: await library.setFavorite(req.query.name, req.body.favorite),
          message: 'Voice favorite updated successfully',
        };
      }
      return { req, data: await library.updateVoice(req.query.name, req.body), message: 'Voice updated successfully' };
    },

    deleteVoice: async (_event: RequestEvent, req: IpcRequest) => ({
      req,
      data: await library.deleteVoice(req.params.name),
      message: 'Voice deleted successfully',
    }),
  };
}
