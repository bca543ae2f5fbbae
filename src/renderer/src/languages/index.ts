export * from './universalLanguages';
export * from './whisperLanguages';
