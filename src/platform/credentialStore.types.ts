/** Protected key-value storage for the remembered sign-in. */
export interface CredentialStore {
  /** The text stored under `key`, or null when nothing (readable) is stored. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}
