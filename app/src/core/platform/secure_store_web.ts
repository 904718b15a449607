/*
 * Encrypts text values before they go into IndexedDB and decrypts them on the way out. Writes pass
 * through seal and reads through open, and both wait for key(), which loads the stored key or
 * generates one on first need. Entry names are stored as they are; only the values are encrypted.
 */
import { createStore, del, get, set, clear, entries, type UseStore } from 'idb-keyval';
import type { SecureStorePort } from './secure_store';

interface Sealed {
  /**
   * Kept beside the ciphertext because decryption needs the same iv; it need not be secret.
   */
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEY_ID = 'aes-gcm-key';

/**
 * Secure store of the web build: every value is sealed with AES-GCM under a non-extractable WebCrypto
 * key that lives in IndexedDB, so neither IndexedDB nor localStorage ever holds a value in clear text.
 */
export class WebCryptoSecureStore implements SecureStorePort {
  private readonly keyStore: UseStore;
  private readonly valueStore: UseStore;
  private keyPromise: Promise<CryptoKey> | undefined;

  constructor(dbName = 'brivo-secure') {
    // Two databases, because idb-keyval's createStore sets up a single object store per database.
    this.keyStore = createStore(`${dbName}-key`, 'keys');
    this.valueStore = createStore(dbName, 'values');
  }

  private key(): Promise<CryptoKey> {
    // The promise is remembered rather than the key, so overlapping calls on this instance share
    // one lookup and cannot each generate a key.
    this.keyPromise ??= (async () => {
      const existing = await get<CryptoKey>(KEY_ID, this.keyStore);
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await set(KEY_ID, created, this.keyStore);
      return created;
    })();
    // A failed attempt is forgotten so the next call tries again; the current caller still gets
    // the rejection.
    this.keyPromise.catch(() => {
      this.keyPromise = undefined;
    });
    return this.keyPromise;
  }

  private async seal(key: string, value: string): Promise<Sealed> {
    // A new 12-byte iv for each write, since AES-GCM breaks down when an iv is reused under the
    // same key.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The entry's key is bound in as additional data so sealed values cannot be swapped between keys.
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.key(),
      new TextEncoder().encode(value),
    );
    return { iv, data };
  }

  private async open(key: string, sealed: Sealed): Promise<string> {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(key) },
      await this.key(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async readAll(): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    for (const [key, sealed] of await entries<string, Sealed>(this.valueStore)) {
      // One entry that fails to decrypt rejects the whole call.
      out[key] = await this.open(key, sealed);
    }
    return out;
  }

  async read(key: string): Promise<string | null> {
    const sealed = await get<Sealed>(key, this.valueStore);
    return sealed ? this.open(key, sealed) : null;
  }

  async write(key: string, value: string): Promise<void> {
    await set(key, await this.seal(key, value), this.valueStore);
  }

  async delete(key: string): Promise<void> {
    await del(key, this.valueStore);
  }

  async deleteAll(): Promise<void> {
    // Clears the values only; the encryption key stays and serves later writes.
    await clear(this.valueStore);
  }
}
