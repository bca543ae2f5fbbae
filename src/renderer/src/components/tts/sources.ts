// What the TTS panel draws from besides its form: the voice library and the engine list, and
// the request for a fresh list. The panel takes these as a prop from its screen.
import type { VoiceRecord } from '@constants/records';
import type { PanelEngine } from './ttsPanelLogic';

export interface TtsPanelSources {
  voices: readonly VoiceRecord[];
  engines: readonly PanelEngine[];
  /** The engine the host has loaded, preferred when the form names none; null when none is. */
  activeEngineId: string | null;
  /** False until the first engine list has arrived: an empty list then means "not known yet". */
  engineListArrived: boolean;
  /** The model list was opened: the caller reads the engines again. */
  onModelListOpen: () => void;
}
