import { IPC_CHANNELS as HOST_CHANNELS } from '@constants/ipc';

export { ENGINE_PORT } from '@constants/app';

// The UI's copy of the host's table, minus the host-only entries: the UI never pings, lists
// sessions through `SESSION`, and asks for health through the bridge instead.
const { PING: _ping, SESSIONS: _sessions, GET_SERVICE_HEALTH: _health, ...uiChannels } = HOST_CHANNELS;

export const IPC_CHANNELS = uiChannels;
