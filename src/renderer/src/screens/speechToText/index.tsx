import { ScreenPlaceholder } from '../ScreenPlaceholder';

export default function SpeechToText() {
  return <ScreenPlaceholder title="Speech to Text" />;
}
