import {
  ACCESS_DENIED,
  FILE_NOT_FOUND,
  NO_PRIVATE_STORAGE,
  platformFailureMessage,
  plainCause,
  PRIVATE_WINDOW_STORAGE,
  STORAGE_FULL,
  storageRefusalWords,
} from './error_message';

// expo-modules-core's CodedException.kt: "Call to function '$moduleName.$methodName' has been
// rejected." + "${System.lineSeparator()}→ Caused by: ${cause.localizedMessage ?: cause}"; a Java
// exception that is not a coded one comes in as UnexpectedException(throwable.toString()).
const rejected = (fn: string, cause: string) => `Call to function '${fn}' has been rejected.\n→ Caused by: ${cause}`;
const FILES = '/data/user/0/com.zorvane.app/files';
const PICK = '/data/user/0/com.zorvane.app/cache/ImagePicker/0b7f9a4e-2f4c-4c55-9d2e-6f1de2a9c3b1.mp4';

describe('plain words for a platform failure', () => {
  it.each([
    // expo-file-system copies a local file with java.nio Files.copy (fsops/NioUtilities.kt), whose
    // errno ENOSPC becomes a FileSystemException; a stream copy (fsops/Utilities.kt) fails in
    // libcore's write.
    [
      rejected(
        'FileSystemFile.copy',
        `java.nio.file.FileSystemException: ${PICK} -> ${FILES}/x.mp4.part: No space left on device`,
      ),
      STORAGE_FULL,
    ],
    [rejected('FileSystemFile.copy', 'java.io.IOException: write failed: ENOSPC (No space left on device)'), STORAGE_FULL],
    // expo-sqlite's SQLiteError.h: "Error code " + code + ": " + errmsg for a statement;
    // NativeDatabaseBinding.cpp's sqlite3_exec passes SQLite's own message on.
    ['Error code 13: database or disk is full', STORAGE_FULL],
    [rejected('NativeStatement.runAsync', 'Error code 13: database or disk is full'), STORAGE_FULL],
    ['database or disk is full', STORAGE_FULL],
    // Node's engines under the tests.
    ['ENOSPC: no space left on device, write', STORAGE_FULL],
    [rejected('FileSystemFile.copy', `java.nio.file.NoSuchFileException: ${PICK}`), FILE_NOT_FOUND],
    [
      rejected('FileSystemFile.copy', `java.io.FileNotFoundException: ${PICK}: open failed: ENOENT (No such file or directory)`),
      FILE_NOT_FOUND,
    ],
    // FileSystemExceptions.kt: DestinationDoesNotExistException.
    [rejected('FileSystemFile.copy', 'The destination path does not exist'), FILE_NOT_FOUND],
    // expo-video's PlaybackError.kt: "A playback exception has occurred: ${localizedMessage} ${cause?.localizedMessage}".
    [
      `A playback exception has occurred: Source error ${FILES}/clip.mp4: open failed: ENOENT (No such file or directory)`,
      FILE_NOT_FOUND,
    ],
    ["ENOENT: no such file or directory, open '/tmp/x'", FILE_NOT_FOUND],
    // FileSystemExceptions.kt: InvalidPermissionException, "Missing '${permission.name}' permission for accessing the file."
    [rejected('FileSystemFile.copy', "Missing 'READ' permission for accessing the file."), ACCESS_DENIED],
    [rejected('FileSystemFile.copy', `java.nio.file.AccessDeniedException: ${PICK} -> ${FILES}/x.mp4.part`), ACCESS_DENIED],
    [
      rejected('FileSystemFile.copy', `java.io.FileNotFoundException: ${PICK}: open failed: EACCES (Permission denied)`),
      ACCESS_DENIED,
    ],
    // ImagePickerExceptions.kt: UserRejectedPermissionsException.
    [rejected('ExponentImagePicker.launchImageLibraryAsync', 'User rejected permissions'), ACCESS_DENIED],
  ])('%j is %j', (message, words) => {
    expect(plainCause(new Error(message))).toBe(words);
  });

  it.each([
    // SQLExceptions.kt: OpenDatabaseException, "Could not open database $path. ${additionalInfo ?: ""}".trim()
    'Could not open database /data/user/0/com.zorvane.app/files/SQLite/zorvane-prefs.db.',
    'Error code 14: unable to open database file',
    'Error code 11: database disk image is malformed',
    // ImagePickerExceptions.kt: FailedToWriteFileException keeps its cause out of the message.
    rejected('ExponentImagePicker.launchImageLibraryAsync', `Failed to write a file 'file://${PICK}'`),
    'A playback exception has occurred: Source error None of the available extractors could read the stream.',
    'java.lang.IllegalArgumentException: URI has a query component',
  ])('%j is none a person can act on', (message) => {
    expect(plainCause(new Error(message))).toBeNull();
  });

  it('finds the cause in an error that wraps it', () => {
    const cause = new Error('ENOSPC: no space left on device');
    expect(plainCause(new Error('Could not copy', { cause }))).toBe(STORAGE_FULL);
    expect(plainCause('a text thrown as it is: ENOENT')).toBe(FILE_NOT_FOUND);
  });

  it("says what failed in plain words for the rest, and keeps the library's text for the debug log only", () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      const library = new Error(rejected('ExponentImagePicker.launchImageLibraryAsync', "Failed to write a file 'x'"));
      expect(platformFailureMessage(library, 'The gallery did not hand over the file')).toBe(
        'The gallery did not hand over the file',
      );
      expect(debug).toHaveBeenCalledWith(
        expect.stringContaining("Call to function 'ExponentImagePicker.launchImageLibraryAsync'"),
      );
      debug.mockClear();
      expect(platformFailureMessage(new Error('Error code 13: database or disk is full'), 'unused')).toBe(STORAGE_FULL);
      expect(debug).not.toHaveBeenCalled();
    } finally {
      debug.mockRestore();
    }
  });
});

describe('plain words for a browser that refuses its file storage', () => {
  const refusal = (name: string, message: string) => Object.assign(new Error(message), { name });
  it.each([
    // WebKit's FileSystemStorageManager with an ephemeral data store (a private window, automation's profile).
    [
      refusal('UnknownError', 'The operation failed for an unknown transient reason (e.g. out of memory).'),
      PRIVATE_WINDOW_STORAGE,
    ],
    ['The operation failed for an unknown transient reason (e.g. out of memory).', PRIVATE_WINDOW_STORAGE],
    [refusal('SecurityError', 'Security error when calling GetDirectory'), NO_PRIVATE_STORAGE],
    [refusal('NotSupportedError', 'The operation is not supported.'), NO_PRIVATE_STORAGE],
    [refusal('InvalidStateError', 'The object is in an invalid state.'), 'The object is in an invalid state.'],
  ])('%s reads %j', (error, words) => {
    expect(storageRefusalWords(error)).toBe(words);
  });
});
