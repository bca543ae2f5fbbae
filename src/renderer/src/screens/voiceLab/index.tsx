import { ScreenPlaceholder } from '../ScreenPlaceholder';

export default function VoiceLab() {
  return <ScreenPlaceholder title="Voice Lab" />;
}
