// Runs in a worker: copies a picked file into `documents/<partName>` through a sync access handle,
// then writes `margin` bytes past its end and cuts them off again, so the copy is at once the check
// that the disk keeps its margin free. Each byte of the file is written once. Those writes go from
// the page's own process straight to the file, so a full disk only shortens a write: no store of the
// browser sees a failed write (after one, Chromium's quota manager clears the site's data).
//
// Answers, by `outcome`:
//   done     the partial file holds the whole file, and the margin was free after it (or only the
//            browser's quota, not the disk, refused the margin: marginUnchecked)
//   full     the disk ran out after `took` bytes (file and margin); the partial file is removed
//   limit    the browser's quota refused a write after `took` bytes; the partial file is removed
//   no-sync  the engine has no sync access handles; nothing was written
//   error    anything else, with its `name` and `message`; the partial file is removed
//
// Kept as text, turned into a worker through a Blob address (the page's policy allows blob: workers
// only), so the bundler needs no second entry.
export const COPY_WORKER_SOURCE = `
// Firefox reads a picked file a tenth faster in 16 MB slices than in 8 MB ones; no engine was slower.
const CHUNK = 16 * 1024 * 1024;

function hasSyncAccess(handle) {
  return typeof handle.createSyncAccessHandle === 'function';
}

// Writes all of bytes at offset, or stops where the disk did; gives the bytes it took.
function writeAll(handle, bytes, at) {
  let done = 0;
  while (done < bytes.length) {
    const took = handle.write(done === 0 ? bytes : bytes.subarray(done), { at: at + done });
    if (took <= 0) break;
    done += took;
  }
  return done;
}

async function copyInto(dir, file, partName, margin) {
  const fileHandle = await dir.getFileHandle(partName, { create: true });
  if (!hasSyncAccess(fileHandle)) {
    await dir.removeEntry(partName).catch(() => undefined);
    return { outcome: 'no-sync' };
  }
  let handle;
  try {
    handle = await fileHandle.createSyncAccessHandle();
  } catch (error) {
    await dir.removeEntry(partName).catch(() => undefined);
    // WebKitGTK has the method and refuses it.
    if (error && error.name === 'NotSupportedError') return { outcome: 'no-sync' };
    throw error;
  }
  let written = 0;
  let outcome = 'done';
  let marginUnchecked = false;
  try {
    handle.truncate(0);
    const size = file.size;
    // The next slice is read while this one is written.
    let next = size > 0 ? file.slice(0, Math.min(CHUNK, size)).arrayBuffer() : null;
    while (next) {
      const bytes = new Uint8Array(await next);
      const end = written + bytes.length;
      next = end < size ? file.slice(end, Math.min(end + CHUNK, size)).arrayBuffer() : null;
      const took = writeAll(handle, bytes, written);
      written += took;
      if (took < bytes.length) {
        outcome = 'full';
        break;
      }
    }
    if (outcome === 'done' && margin > 0) {
      const kept = keepsMargin(handle, size, margin);
      handle.truncate(size);
      if (kept === null) marginUnchecked = true;
      if (kept !== null && kept < margin) {
        written += kept;
        outcome = 'full';
      }
    }
    if (outcome === 'done') handle.flush();
  } catch (error) {
    if (error && error.name === 'QuotaExceededError') outcome = 'limit';
    else {
      closeAndRemove(handle);
      await dir.removeEntry(partName).catch(() => undefined);
      throw error;
    }
  }
  if (outcome === 'done') {
    handle.close();
    return { outcome, marginUnchecked };
  }
  closeAndRemove(handle);
  await dir.removeEntry(partName).catch(() => undefined);
  return { outcome, took: written };
}

// The bytes of the margin the disk took past the file's end, or null where the browser's quota
// refused them first: the file itself is whole then, and the disk was not what stopped it.
function keepsMargin(handle, size, margin) {
  const zeros = new Uint8Array(Math.min(CHUNK, margin));
  let kept = 0;
  try {
    while (kept < margin) {
      const want = Math.min(zeros.length, margin - kept);
      const took = writeAll(handle, want === zeros.length ? zeros : zeros.subarray(0, want), size + kept);
      kept += took;
      if (took < want) break;
    }
  } catch (error) {
    if (error && error.name === 'QuotaExceededError') return null;
    throw error;
  }
  return kept;
}

function closeAndRemove(handle) {
  try {
    handle.truncate(0);
  } catch (error) {
    // Closed below all the same; the file is removed after.
  }
  try {
    handle.close();
  } catch (error) {
    // Already closed.
  }
}

onmessage = async ({ data: { id, file, folder, partName, margin } }) => {
  try {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle(folder, { create: true });
    postMessage({ id, ...(await copyInto(dir, file, partName, margin)) });
  } catch (error) {
    postMessage({ id, outcome: 'error', name: String((error && error.name) || 'Error'), message: String((error && error.message) || error) });
  }
};
`;
