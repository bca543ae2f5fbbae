export { default } from './SpeechToText';
