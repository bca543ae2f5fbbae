/*
 * Default export for the screen, rendered with the component's default file access.
 */
import { VoiceChanger } from './VoiceChanger';

export default function VoiceChangerScreen() {
  return <VoiceChanger />;
}
