// The application's mark as an inline image, so the screen needs no asset pipeline.
const LOGO_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">' +
  '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">' +
  '<stop offset="0" stop-color="#3B82F6"/><stop offset="1" stop-color="#6366F1"/></linearGradient></defs>' +
  '<rect width="64" height="64" rx="14" fill="url(#g)"/>' +
  '<g stroke="#fff" stroke-width="4" stroke-linecap="round">' +
  '<line x1="16" y1="28" x2="16" y2="36"/><line x1="24" y1="20" x2="24" y2="44"/>' +
  '<line x1="32" y1="14" x2="32" y2="50"/><line x1="40" y1="22" x2="40" y2="42"/>' +
  '<line x1="48" y1="28" x2="48" y2="36"/></g></svg>';

/**
 * Percent-encoding is needed because a raw "#" starts a URL fragment and would cut the image off
 * at the first colour: "#3B82F6" becomes "%233B82F6", and "url(#g)" becomes "url(%23g)". Quotes
 * and angle brackets are escaped as well.
 */
export const APP_LOGO_URL = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(LOGO_SVG)}`;
