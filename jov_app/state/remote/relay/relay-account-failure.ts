import { AppLocale } from '../../../l10n/app-locale'
import type { L10n } from '../../../l10n/l10n'
import { HostLinkError } from '../../../remote/host-link-error'

/**
 * What went wrong with the last relay sign-in, kept as a code so the screen words it in the
 * language current when shown. A link failure carries its own sentence.
 */
export type RelayAccountFailure =
  | { readonly code: 'openBrowserFailed' }
  | { readonly code: 'signInFailed' }
  | { readonly code: 'link'; readonly error: HostLinkError }

/** The failure of a sign-in that threw `error`. */
export function relaySignInFailure(error: unknown): RelayAccountFailure {
  return error instanceof HostLinkError ? { code: 'link', error } : { code: 'signInFailed' }
}

export function relayAccountFailureText(failure: RelayAccountFailure, l10n: L10n = AppLocale.l10n): string {
  switch (failure.code) {
    case 'openBrowserFailed':
      return l10n.relayOpenBrowserFailed
    case 'signInFailed':
      return l10n.relaySignInFailed
    case 'link':
      return failure.error.describe(l10n)
  }
}

/** A relay failure of kind other, not retryable, worded from the string tables when shown. */
export function relayRefusal(message: string, text: (l10n: L10n) => string): HostLinkError {
  return new HostLinkError('other', message, { retryable: false, text })
}
