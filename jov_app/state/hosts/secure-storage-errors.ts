/** The native side answered a secure-storage call with something it must never send. */
export class SecureStorageFormatError extends Error {
  override readonly name = 'SecureStorageFormatError'
  readonly code = 'invalidSecretStorageResponse'

  constructor() {
    super('Invalid secret-storage response')
  }
}

/** The operation does not exist on this operating system. */
export class SecureStorageUnsupportedError extends Error {
  override readonly name = 'SecureStorageUnsupportedError'
  readonly code = 'unsupported'
}
