// The browser's saved copy of the local database (jeep-sqlite keeps it in
// IndexedDB), read directly, as a reload would find it.

export function deleteStore(): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase('jeepSqliteStore');
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
    request.onblocked = () => resolve();
  });
}

/** The copy jeep-sqlite keeps in IndexedDB, as bytes (null while there is none). */
export function storedCopy(file: string): Promise<Uint8Array | null> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('jeepSqliteStore');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const idb = open.result;
      if (!idb.objectStoreNames.contains('databases')) {
        idb.close();
        resolve(null);
        return;
      }
      const get = idb.transaction('databases', 'readonly').objectStore('databases').get(file);
      get.onerror = () => reject(get.error);
      get.onsuccess = async () => {
        idb.close();
        const value: unknown = get.result;
        if (value instanceof Uint8Array) resolve(value);
        else if (value instanceof ArrayBuffer) resolve(new Uint8Array(value));
        else if (value instanceof Blob) resolve(new Uint8Array(await value.arrayBuffer()));
        else resolve(null);
      };
    };
  });
}

export function contains(bytes: Uint8Array | null, text: string): boolean {
  if (!bytes) return false;
  const needle = new TextEncoder().encode(text);
  outer: for (let i = 0; i + needle.length <= bytes.length; i++) {
    for (let j = 0; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}
