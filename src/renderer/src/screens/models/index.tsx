import { ScreenPlaceholder } from '../ScreenPlaceholder';

export default function Models() {
  return <ScreenPlaceholder title="Models" />;
}
