/** A key store for secrets (Keychain / Keystore on a phone), holding texts under a namespace. */
export interface SecureStore {
  /** Opens the store under `namespace`; rejects when the device has no usable secure store. */
  open(namespace: string): Promise<void>;
  set(key: string, value: string): Promise<void>;
  /** The stored text, or null when the key is not set. */
  get(key: string): Promise<string | null>;
  remove(key: string): Promise<void>;
}
