import { SecretsChannel } from './secrets-channel'

/** The platform's secure key-value plug-in, as the app uses it. */
export interface SecureStoragePlugin {
  read(key: string): Promise<string | null>
  readAll(): Promise<Map<string, string>>
  write(key: string, value: string): Promise<void>
  delete(key: string): Promise<void>
}

/**
 * The fixed options the plug-in is opened with. Android: AES-GCM values under an RSA-OAEP
 * (SHA-256, MGF1) wrapped key, reset when undecryptable, migrated without backup, no
 * biometric or device-credential gate. Apple: keychain items readable only while unlocked,
 * on this device only.
 */
export const secureStoragePluginOptions = Object.freeze({
  android: Object.freeze({
    valueCipher: 'AES/GCM/NoPadding',
    keyCipher: 'RSA/ECB/OAEPWithSHA-256AndMGF1Padding',
    resetOnError: true,
    migrateOnAlgorithmChange: true,
    migrationBackup: false,
    enforceBiometrics: false,
  }),
  apple: Object.freeze({ accessibility: 'unlockedThisDevice' }),
})

export type SecureStoragePluginOptions = typeof secureStoragePluginOptions

/**
 * Opens the plug-in with `options`. The native half of the plug-in shares the native side's
 * secret store channel, so the same stored values are seen whichever way a call goes; the
 * options are the native half's to apply.
 */
export function openSecureStoragePlugin(
  _options: SecureStoragePluginOptions = secureStoragePluginOptions,
  channel: SecretsChannel = new SecretsChannel(),
): SecureStoragePlugin {
  return {
    read: (key) => channel.read(key),
    readAll: () => channel.readAll(),
    write: (key, value) => channel.write(key, value),
    delete: (key) => channel.delete(key),
  }
}
