import { asMapOrEmpty, getField } from './json'

/** Whether a credential reference is configured and may be written. */
export class CredentialStatus {
  readonly configured: boolean
  readonly writable: boolean

  constructor(configured: boolean, writable: boolean) {
    this.configured = configured
    this.writable = writable
  }

  /** Each flag is true only when the entry holds JSON true; a non-object reads as empty. */
  static fromJson(value: unknown): CredentialStatus {
    const map = asMapOrEmpty(value)
    return new CredentialStatus(getField(map, 'configured') === true, getField(map, 'writable') === true)
  }
}
