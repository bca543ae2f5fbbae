import { ScreenPlaceholder } from '../ScreenPlaceholder';

export default function Batch() {
  return <ScreenPlaceholder title="Batch" />;
}
