/** Protected credential storage (Keychain/Keystore; an encrypted vault in a browser). */
export interface SecureStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}
