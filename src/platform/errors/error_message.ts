/** What a failure says, for a message on screen, in an error of our own or in the log. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// The platform failures a person can do something about, in the words the screens show.
export const STORAGE_FULL = 'The device storage is full';
export const FILE_NOT_FOUND = 'The file could not be found';
export const ACCESS_DENIED = 'Access to the file was denied';

// Read against the whole text of a failure and its causes, as the Android modules word them:
// expo's modules wrap a cause as "Call to function 'X' has been rejected.\n→ Caused by: …", Java
// names its exception first ("java.nio.file.NoSuchFileException: /…"), Android's libcore adds
// the errno ("open failed: ENOENT (No such file or directory)"), SQLite says "Error code 13:
// database or disk is full" for a statement and the bare message for exec. Node's engines, which
// run the phone's code in the tests, use the same errno names. The first match wins.
const PLAIN_CAUSES: readonly (readonly [RegExp, string])[] = [
  [/\bENOSPC\b|No space left on device|database or disk is full|\bSQLITE_FULL\b|\bError code 13:/i, STORAGE_FULL],
  [
    /\bEACCES\b|\bEPERM\b|Permission denied|AccessDeniedException|Missing '\w+' permission|read-only destination|User rejected permissions/i,
    ACCESS_DENIED,
  ],
  [/\bENOENT\b|No such file|NoSuchFileException|FileNotFoundException|\bdoes not exist\b/i, FILE_NOT_FOUND],
];

/** The failure's text followed by its causes' texts, one a line. */
function fullText(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; current !== undefined && current !== null && depth < 8; depth++) {
    parts.push(errorMessage(current));
    // Read as a plain object: an error made in another realm (a native bridge) is no `Error` here.
    current = typeof current === 'object' && 'cause' in current ? current.cause : undefined;
  }
  return parts.join('\n');
}

/** The plain words for a failure a person can act on, or null when it is none of those. */
export function plainCause(error: unknown): string | null {
  const text = fullText(error);
  for (const [pattern, words] of PLAIN_CAUSES) if (pattern.test(text)) return words;
  return null;
}

/**
 * What an adapter says of a failure of the library below it: the plain words where a person can
 * act on the cause, else `otherwise`. The library's own text, a call chain that means nothing to
 * the person holding the phone, goes to the debug log only.
 */
export function platformFailureMessage(error: unknown, otherwise: string): string {
  const plain = plainCause(error);
  if (plain !== null) return plain;
  console.debug?.(`${otherwise}: ${fullText(error)}`);
  return otherwise;
}

// What a browser's missing file storage means for the person using it.
export const NO_PRIVATE_STORAGE = 'This browser has no private file storage';
export const PRIVATE_WINDOW_STORAGE =
  'This browser keeps no files in a private window or a throw-away profile: open Zorvane in a normal window to add pictures and videos';

/**
 * The plain words for a browser that refuses the site its private file storage
 * (`navigator.storage.getDirectory()`), or the failure's own text when it is something else.
 */
export function storageRefusalWords(error: unknown): string {
  const name = typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
  // WebKit in a private window or an ephemeral data store: an UnknownError whose text blames memory.
  if (name === 'UnknownError' || /unknown transient reason/i.test(errorMessage(error))) return PRIVATE_WINDOW_STORAGE;
  // Firefox's private windows before it had storage there, and a page the browser thinks insecure.
  if (name === 'SecurityError' || name === 'NotSupportedError') return NO_PRIVATE_STORAGE;
  return errorMessage(error);
}
