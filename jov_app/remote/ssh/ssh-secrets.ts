/** The four secrets of one SSH host; null means none is kept. */
export interface SshSecrets {
  readonly password: string | null
  readonly privateKey: string | null
  readonly passphrase: string | null
  readonly attachToken: string | null
}

const none: SshSecrets = Object.freeze({
  password: null,
  privateKey: null,
  passphrase: null,
  attachToken: null,
})

/** Key builders for the secret store (which adds its own "remote." in front). */
export const SshSecrets = {
  none,
  passwordKey: (hostId: string): string => `ssh.${hostId}.password`,
  privateKeyKey: (hostId: string): string => `ssh.${hostId}.privateKey`,
  passphraseKey: (hostId: string): string => `ssh.${hostId}.passphrase`,
  attachTokenKey: (hostId: string): string => `ssh.${hostId}.attachToken`,
}
