// Kept for the outputs benchmark, which imports the builder from here.
export { makeWav } from '../audio/testWav';
