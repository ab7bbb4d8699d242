import type { L10n } from '../../../l10n/l10n'

/** What went wrong with a hub call, as far as the account page tells them apart. */
export type HubFailure =
  /** The hub does not know the mobile sign-in: it predates the mobile client. */
  | { readonly kind: 'notFound' }
  /** The hub refused with a message of its own. */
  | { readonly kind: 'hub'; readonly message: string }
  /** The address does not normalise, or the hub's reply was not a readable object. */
  | { readonly kind: 'format' }
  /** No network, a time-out, or an account operation that could not start. */
  | { readonly kind: 'other' }

/** The one error line the account page shows for a failed sign-in or password change. */
export function hubFailureText(failure: HubFailure, l10n: L10n): string {
  switch (failure.kind) {
    case 'notFound':
      return l10n.hubServerNeedsUpdate
    case 'hub':
      return failure.message
    case 'format':
      return l10n.hubAddressInvalid
    case 'other':
      return l10n.hubUnreachable
  }
}
