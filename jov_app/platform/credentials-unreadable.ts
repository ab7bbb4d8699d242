import { PlatformException } from './platform-error'

const unreadableCodes: ReadonlySet<string> = new Set([
  'secrets_unreadable',
  'secrets_key_missing',
  'secrets_key_unusable',
])

/** Whether a failure says the secure store exists but cannot be read. */
export function credentialsUnreadable(error: unknown): boolean {
  return error instanceof PlatformException && unreadableCodes.has(error.code)
}
