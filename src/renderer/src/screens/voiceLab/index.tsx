/*
 * Makes the VoiceLab component the default export of this folder.
 */
import { VoiceLab } from './VoiceLab';

export default VoiceLab;
