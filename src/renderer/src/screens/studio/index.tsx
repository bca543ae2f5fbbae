import { ScreenPlaceholder } from '../ScreenPlaceholder';

export default function Studio() {
  return <ScreenPlaceholder title="Studio" />;
}
