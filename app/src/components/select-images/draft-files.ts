// Pictures of a kept draft that are not uploaded yet. Their picker addresses (blob:) die with the
// page, so the files themselves are kept in IndexedDB under the draft's key and handed back as new
// addresses when the draft is opened again.
import { fileOf, isStored, rememberFile } from './media';

export interface DraftFileStore {
  put(key: string, files: { address: string; blob: Blob }[]): Promise<void>;
  get(key: string): Promise<{ address: string; blob: Blob }[]>;
  remove(key: string): Promise<void>;
}

const DB_NAME = 'qiyu-drafts';
const STORE = 'files';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

let opening: Promise<IDBDatabase> | null = null;
function openDb(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open(DB_NAME, 1);
    r.onupgradeneeded = () => r.result.createObjectStore(STORE);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  }).catch((err) => {
    opening = null;
    throw err;
  });
  return opening;
}

async function inStore<T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb();
  return request(fn(db.transaction(STORE, mode).objectStore(STORE)));
}

export const indexedDbStore: DraftFileStore = {
  put: async (key, files) => void (await inStore('readwrite', (s) => s.put(files, key))),
  get: async (key) => ((await inStore('readonly', (s) => s.get(key))) as { address: string; blob: Blob }[] | undefined) ?? [],
  remove: async (key) => void (await inStore('readwrite', (s) => s.delete(key))),
};

let store: DraftFileStore = indexedDbStore;

/** Tests put an in-memory store in place. */
export function setDraftFileStore(s: DraftFileStore | null): void {
  store = s ?? indexedDbStore;
}

const isLocal = (address: string) => !!address && !isStored(address);

/** Keeps the files behind the draft's local addresses (the rest is in storage already). */
export async function keepDraftFiles(key: string, addresses: readonly string[]): Promise<void> {
  const local = addresses.filter(isLocal);
  if (!local.length) return store.remove(key);
  const files: { address: string; blob: Blob }[] = [];
  for (const address of local) {
    try {
      const blob = fileOf(address) ?? (await (await fetch(address)).blob());
      files.push({ address, blob });
    } catch (err) {
      console.error('[draft] a picture could not be read', err);
    }
  }
  await store.put(key, files);
}

/**
 * The draft's addresses with every kept file given a fresh address; a local address without a
 * kept file stays as it is (it may still be alive in this run).
 */
export async function restoreDraftFiles(key: string, addresses: readonly string[], toUrl: (b: Blob) => string = (b) => URL.createObjectURL(b)): Promise<string[]> {
  if (!addresses.some(isLocal)) return [...addresses];
  let kept: { address: string; blob: Blob }[] = [];
  try {
    kept = await store.get(key);
  } catch (err) {
    console.error('[draft] kept pictures could not be read', err);
  }
  const byAddress = new Map(kept.map((f) => [f.address, f.blob]));
  return addresses.map((a) => {
    const blob = isLocal(a) ? byAddress.get(a) : undefined;
    if (!blob) return a;
    const url = toUrl(blob);
    rememberFile(url, blob);
    return url;
  });
}

export async function dropDraftFiles(key: string): Promise<void> {
  try {
    await store.remove(key);
  } catch (err) {
    console.error('[draft] kept pictures could not be removed', err);
  }
}
