/** a scheme before the first "/", "?" or "#": anything else is an address relative to the page */
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
const PASSING_SCHEMES = new Set(['http', 'https']);

/**
 * An address a picture or link may have: http:, https: or relative; blanks and control characters hide nothing.
 * Kept apart from the markup cleaner, so that the pictures of the first screen do not bring the cleaner with them.
 */
export function passingAddress(address: string): boolean {
  // eslint-disable-next-line no-control-regex -- browsers drop these inside a scheme ("java\tscript:")
  const bare = address.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
  const scheme = SCHEME.exec(bare);
  return !scheme || PASSING_SCHEMES.has(scheme[1].toLowerCase());
}
