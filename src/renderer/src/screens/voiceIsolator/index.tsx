import { ScreenPlaceholder } from '../ScreenPlaceholder';

export default function VoiceIsolator() {
  return <ScreenPlaceholder title="Voice Isolator" />;
}
