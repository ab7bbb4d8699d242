/** A hub call the hub answered with a refusal, or one of the app's own fixed refusals. */
export class HubApiError extends Error {
  override readonly name = 'HubApiError'
  readonly status: number
  readonly error: string

  constructor(status: number, error: string, message: string) {
    super(message)
    this.status = status
    this.error = error
  }

  /** The hub answered a device call with a redirect: its address is no longer this hub. */
  static entryChanged(): HubApiError {
    return new HubApiError(401, 'ENTRY_CHANGED', 'Platform address changed; sign in again')
  }

  /** The hub moved the account or its host somewhere this app does not accept. */
  static hostChanged(): HubApiError {
    return new HubApiError(401, 'HOST_CHANGED', 'Server Host changed; sign in again')
  }

  /** The device token is no longer valid. */
  get isAuthFailure(): boolean {
    return this.status === 401 || this.status === 403
  }

  override toString(): string {
    return `HubApiError(${this.status}, ${this.error})`
  }
}

/** A hub address or reply that breaks the rules of the device API. */
export class HubFormatError extends Error {
  override readonly name = 'HubFormatError'
}

export const invalidResponse = 'Invalid platform response'
export const expectedHttps = 'Expected an HTTPS platform address'
export const hostOutsidePlatform = 'Host address does not belong to the platform'
