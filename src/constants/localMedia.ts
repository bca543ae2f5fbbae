// How the browser shell's page proves that it may read local media. Media elements cannot send
// headers, and a cookie for 127.0.0.1 goes to every port of 127.0.0.1, so the page adds a key of
// its own to each media address instead. Shared by the host, the bridge script and the UI.

/** The query parameter of a `/local-media/` address that carries the page's media key. */
export const MEDIA_KEY_PARAM = 'key';

/** Where the bridge keeps the media key for the UI's media-address helper (session storage). */
export const MEDIA_KEY_STORAGE_KEY = 'tavrin.shell.mediaKey';
