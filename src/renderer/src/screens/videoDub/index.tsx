/*
 * Renders the Video Dub screen as a default export without props.
 */
import { VideoDub } from './VideoDub';

export default function VideoDubScreen() {
  return <VideoDub />;
}
