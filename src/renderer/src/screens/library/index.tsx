import { ScreenPlaceholder } from '../ScreenPlaceholder';

export default function Library() {
  return <ScreenPlaceholder title="Output Lib" />;
}
