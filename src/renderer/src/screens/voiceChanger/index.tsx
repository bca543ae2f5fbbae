import { ScreenPlaceholder } from '../ScreenPlaceholder';

export default function VoiceChanger() {
  return <ScreenPlaceholder title="Voice Changer" />;
}
