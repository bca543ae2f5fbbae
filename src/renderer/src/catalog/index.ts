export * from './engines';
export * from './ttsOptions';
