// The requests behind the Voice Lab's dialogs: cloning, editing, deleting, the favourite mark
// and voice design. Each rejects with the host's own text; the lists are read again by the
// caller after a success, since some callers move to another tab first.
import type { VoiceRecord } from '@constants/records';
import { serviceThunk } from './thunk';

export const VOICE_REQUEST_FAILED = 'The request failed';

export const DESIGN_FAILED = {
  GENERATE: 'Failed to generate voice candidates',
  SAVE: 'Failed to save selected candidate',
} as const;

/** A request body as the voice channels take it: the fields the dialog gathered. */
type Body = Record<string, unknown>;

const done = () => undefined;

export const toggleVoiceFavorite = serviceThunk(
  'voices/toggleFavorite',
  (api, voice: Pick<VoiceRecord, 'name' | 'favorite'>) =>
    api.voiceAPI.toggleFavorite({ query: { name: voice.name, mode: 'favorite' }, body: { favorite: voice.favorite !== true } }),
  VOICE_REQUEST_FAILED,
  { result: done },
);

export const createVoice = serviceThunk('voices/createVoice', (api, body: Body) => api.voiceAPI.createVoice({ body }), VOICE_REQUEST_FAILED, {
  result: done,
});

export const updateVoice = serviceThunk(
  'voices/updateVoice',
  (api, { name, body }: { name: string; body: Body }) => api.voiceAPI.updateVoice({ query: { name }, body }),
  VOICE_REQUEST_FAILED,
  { result: done },
);

export const deleteVoice = serviceThunk('voices/deleteVoice', (api, name: string) => api.voiceAPI.deleteVoice({ params: { name } }), VOICE_REQUEST_FAILED, {
  result: done,
});

/** Renders design candidates; resolves with the answer's data, which holds their list. */
export const generateDesignCandidates = serviceThunk(
  'voices/generateDesignCandidates',
  (api, body: Body) => api.voiceAPI.generateQwenVoiceDesignCandidates({ body }),
  DESIGN_FAILED.GENERATE,
  { result: (data) => data as unknown },
);

export const saveDesignedVoice = serviceThunk(
  'voices/saveDesignedVoice',
  (api, body: Body) => api.voiceAPI.saveQwenVoiceDesignVoice({ body }),
  DESIGN_FAILED.SAVE,
  { result: done },
);
