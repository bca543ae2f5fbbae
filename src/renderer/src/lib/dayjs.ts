// dayjs with the relative-time plugin installed once, so every screen that shows
// an age gets the same instance whichever of them loads first.
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';

dayjs.extend(relativeTime);

export default dayjs;
