export { IPC_CHANNELS, ENGINE_PORT } from './channels';
export { Invoker, InvokeIPC, createInvoker, createInvokeIPC, type InvokerFn, type InvokeIPCApi, type InvokeFn } from './invoker';
export {
  createServices,
  defaultServices,
  voiceAPI,
  ttsAPI,
  settingsService,
  sessionsAPI,
  outputsAPI,
  batchAPI,
  enginesAPI,
  videoDubAPI,
  type Services,
} from './services';
export { getBridge } from './bridge';
export type { VoiceRecord, VoiceLists } from './types';
