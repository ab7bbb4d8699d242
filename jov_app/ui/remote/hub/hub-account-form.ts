import type { L10n } from '../../../l10n/l10n'

/** The fields of the sign-in form. */
export interface HubSignInFields {
  readonly address: string
  readonly username: string
  readonly password: string
}

/** The fields of the first-sign-in password change. */
export interface HubPasswordFields {
  readonly newPassword: string
  readonly confirmPassword: string
}

/** One text per field that failed, keyed by field name; an empty object when all pass. */
export type FieldErrors<F> = Partial<Record<keyof F, string>>

/** Shortest new password, in code points (an emoji counts once). */
export const hubMinPasswordLength = 12

/**
 * Checks the sign-in form: the address must normalise with `origin`, the username must not
 * be blank, the password must not be empty (spaces count: it is sent as typed).
 */
export function validateHubSignIn(
  fields: HubSignInFields,
  origin: (text: string) => unknown,
  l10n: L10n,
): FieldErrors<HubSignInFields> {
  const errors: FieldErrors<HubSignInFields> = {}
  if (!passes(() => origin(fields.address))) errors.address = l10n.hubAddressInvalid
  if (fields.username.trim() === '') errors.username = l10n.hubCredentialsMissing
  if (fields.password === '') errors.password = l10n.hubCredentialsMissing
  return errors
}

/** Checks the password change: at least 12 code points, and the confirmation equal to it. */
export function validateHubPasswordChange(
  fields: HubPasswordFields,
  l10n: L10n,
): FieldErrors<HubPasswordFields> {
  const errors: FieldErrors<HubPasswordFields> = {}
  if ([...fields.newPassword].length < hubMinPasswordLength) errors.newPassword = l10n.hubPasswordTooShort
  if (fields.confirmPassword !== fields.newPassword) errors.confirmPassword = l10n.hubPasswordMismatch
  return errors
}

export function hasFieldErrors<F>(errors: FieldErrors<F>): boolean {
  return Object.keys(errors).length > 0
}

function passes(check: () => unknown): boolean {
  try {
    check()
    return true
  } catch {
    return false
  }
}
