// Declared once beside the channel contract, for the host and the UI alike.
export type { VoiceLists, VoiceRecord } from '@constants/records';
