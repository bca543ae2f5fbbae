// Request handlers of the outputs and sessions stores.
import type { LibraryStore } from '../library/store';
import type { RouteHandler } from '../router';
import type { RouteHandlers } from './table';

export interface LibraryHandlerDeps {
  store: Pick<LibraryStore, 'createOutput' | 'createSession' | 'listOutputs' | 'listSessions' | 'deleteOutput' | 'deleteSession'>;
  /**
   * The real path of a file the UI may name (the allowed roots), else null. The channel forms of
   * create copy only such files; without it they copy nothing at all.
   */
  resolveSource?: (path: string) => Promise<string | null>;
}

export type LibraryHandlerName = 'getOutputs' | 'createOutput' | 'deleteOutput' | 'getSessions' | 'createSession' | 'deleteSession';

export function createLibraryHandlers({ store, resolveSource }: LibraryHandlerDeps): Pick<RouteHandlers, LibraryHandlerName> {
  // No screen sends a create; the generation bridge calls the store directly. A request from the
  // page must not turn an arbitrary file on disk into a readable output.
  async function checkSource(body: Record<string, unknown>): Promise<void> {
    const path = body.audioPath;
    const allowed = typeof path === 'string' && path !== '' && resolveSource ? await resolveSource(path) : null;
    if (!allowed) throw new Error(`Audio file ${String(path)} not found`);
  }

  const getOutputs: RouteHandler<'GET:outputs'> = async () => {
    const data = await store.listOutputs();
    return { data, total: data.length, message: 'Outputs fetched successfully' };
  };

  const createOutput: RouteHandler<'POST:outputs'> = async (_event, request) => {
    await checkSource(request.body);
    const data = await store.createOutput(request.body);
    return { data: { audioPath: data.audioPath }, message: 'Output created successfully' };
  };

  const deleteOutput: RouteHandler<'DELETE:outputs'> = async (_event, request) => {
    await store.deleteOutput(request.query);
    return { data: { success: true }, message: 'Output deleted successfully' };
  };

  const getSessions: RouteHandler<'GET:sessions'> = async () => {
    const data = await store.listSessions();
    return { data, total: data.length, message: 'Sessions fetched successfully' };
  };

  const createSession: RouteHandler<'POST:sessions'> = async (_event, request) => {
    await checkSource(request.body);
    await store.createSession(request.body);
    return { message: 'Session created successfully' };
  };

  const deleteSession: RouteHandler<'DELETE:sessions'> = async (_event, request) => {
    await store.deleteSession(request.query);
    return { data: { success: true }, message: 'Session deleted successfully' };
  };

  return { getOutputs, createOutput, deleteOutput, getSessions, createSession, deleteSession };
}
