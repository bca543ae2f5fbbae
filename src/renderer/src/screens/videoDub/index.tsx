import { ScreenPlaceholder } from '../ScreenPlaceholder';

export default function VideoDub() {
  return <ScreenPlaceholder title="Video Dub" />;
}
