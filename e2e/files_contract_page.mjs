// Runs in a page, before the browser's file module: what the files contract's harness needs of the
// browser itself. The copy worker's disk is made to run out part-way, and the browser's storage figure
// is set, both where the file module meets the browser, so its own code meets the fault.

// Loaded first in every worker the page starts. A fault message sets how many more bytes the worker's
// sync access handles take before they write no more, as a disk that runs full; null lifts it.
const WORKER_FAULT_SOURCE = `
let budget = null;
self.addEventListener('message', (event) => {
  if (event.data && typeof event.data === 'object' && '__bytesBeforeFull' in event.data) {
    budget = event.data.__bytesBeforeFull;
    event.stopImmediatePropagation();
  }
});
if (typeof FileSystemSyncAccessHandle === 'function') {
  const write = FileSystemSyncAccessHandle.prototype.write;
  FileSystemSyncAccessHandle.prototype.write = function (buffer, options) {
    if (budget === null) return write.call(this, buffer, options);
    const view = ArrayBuffer.isView(buffer) ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength) : new Uint8Array(buffer);
    const allowed = Math.min(view.byteLength, budget);
    budget -= allowed;
    return allowed === 0 ? 0 : write.call(this, view.subarray(0, allowed), options);
  };
}
`;
const faultUrl = URL.createObjectURL(new Blob([WORKER_FAULT_SOURCE], { type: 'text/javascript' }));

let faultArmed = false;
const PageWorker = globalThis.Worker;

globalThis.Worker = class extends PageWorker {
  constructor(url, options) {
    // A classic worker: its own script runs after the fault hook, in the same scope.
    const loader = `importScripts(${JSON.stringify(faultUrl)}, ${JSON.stringify(String(url))});`;
    super(URL.createObjectURL(new Blob([loader], { type: 'text/javascript' })), options);
  }

  postMessage(message, transfer) {
    // Each job is told whether it is the one to fail, so an armed fault meets the next copy alone.
    super.postMessage({ __bytesBeforeFull: faultArmed ? FAULT_AFTER_BYTES : null });
    faultArmed = false;
    super.postMessage(message, transfer);
  }
};

// Part-way through the contract's file.
const FAULT_AFTER_BYTES = 10_000;

/** The next copy's disk runs out after FAULT_AFTER_BYTES. */
export function failNextCopy() {
  faultArmed = true;
}

const estimate = StorageManager.prototype.estimate;

/** The browser says the site may store `bytes` more than it holds. */
export function setFreeBytes(bytes) {
  StorageManager.prototype.estimate = async function () {
    const { usage = 0 } = await estimate.call(this);
    return { usage, quota: usage + bytes };
  };
}

/** Every name in the documents folder, sorted; none while there is no folder. */
export async function stored() {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle('documents').catch((error) => {
    if (error.name === 'NotFoundError') return null;
    throw error;
  });
  const names = [];
  if (dir) for await (const name of dir.keys()) names.push(name);
  return names.sort();
}
