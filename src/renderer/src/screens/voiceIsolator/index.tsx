export { default } from './VoiceIsolator';
