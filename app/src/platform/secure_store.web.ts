/**
 * Encrypted key-value store for the web build: every value is sealed with AES-GCM under a
 * non-extractable key that lives in IndexedDB, so the page can use the key but never read it
 * out. Ciphertexts are kept in localStorage as base64 of (12-byte IV || ciphertext).
 */
const DB_NAME = 'telvika-secure';
const KEY_STORE = 'keys';
const KEY_ID = 'main';
const VALUE_PREFIX = 'telvika.secure.';

let keyPromise: Promise<CryptoKey> | null = null;

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(KEY_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function idbRequest<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>) {
  return new Promise<T>((resolve, reject) => {
    const request = run(db.transaction(KEY_STORE, mode).objectStore(KEY_STORE));
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDb();
  const stored = await idbRequest<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
  if (stored) return stored;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await idbRequest(db, 'readwrite', (s) => s.put(key, KEY_ID));
  return key;
}

function getKey(): Promise<CryptoKey> {
  keyPromise ??= loadOrCreateKey().catch((error) => {
    keyPromise = null;
    throw error;
  });
  return keyPromise;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  bytes.forEach((b) => (text += String.fromCharCode(b)));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

export const secureStore = {
  async read(key: string): Promise<string | null> {
    const sealed = localStorage.getItem(VALUE_PREFIX + key);
    if (sealed === null) return null;
    const bytes = fromBase64(sealed);
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes.slice(0, 12) }, await getKey(), bytes.slice(12));
    return new TextDecoder().decode(plain);
  },
  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const cipher = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await getKey(), new TextEncoder().encode(value));
    const sealed = new Uint8Array(12 + cipher.byteLength);
    sealed.set(iv, 0);
    sealed.set(new Uint8Array(cipher), 12);
    localStorage.setItem(VALUE_PREFIX + key, toBase64(sealed));
  },
  async remove(key: string): Promise<void> {
    localStorage.removeItem(VALUE_PREFIX + key);
  },
};
