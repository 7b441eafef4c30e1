// What the web version may load: its own files, and the blob: addresses it makes of stored media.
// Nothing from another origin, so a page of the app cannot reach the network even by mistake.
// The built page carries it in a <meta> element and the static server in a header, as a host would.
const DIRECTIVES = [
  "default-src 'self'",
  "script-src 'self'",
  // react-native-web and expo-font write their rules into <style> elements they create at run time,
  // and Expo's page brings its reset as one: inline styles, never inline scripts.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob:",
  "media-src 'self' blob:",
  "font-src 'self'",
  "connect-src 'self'",
  // The thumbnails are scaled in a worker the app makes from its own code.
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
];

/** The policy a page's <meta http-equiv="Content-Security-Policy"> carries. */
export const PAGE_POLICY = DIRECTIVES.join('; ');

/** The same policy as a response header, with what only a header can say: no framing by other sites. */
export const HEADER_POLICY = [...DIRECTIVES, "frame-ancestors 'none'"].join('; ');
