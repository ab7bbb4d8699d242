/** The key-value preferences the app keeps across launches. Values are text. */
export interface PreferencesStore {
  /** The stored text, or null when the key is not set. Rejects when the store cannot be read. */
  getString(key: string): Promise<string | null>
  setString(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}
