import { provider } from '../../state/container/index'

/**
 * Offers to clear a secure store whose secrets can no longer be read, after a failed save of a
 * secret; answers whether it handled `error`. The settings screens install the dialog that asks;
 * until they do, every error is left to the caller's own message.
 */
export type CredentialRecoveryOffer = (error: unknown) => Promise<boolean>

export const credentialRecoveryOfferProvider = provider<CredentialRecoveryOffer>(() => async () => false, {
  name: 'credentialRecoveryOfferProvider',
  keepAlive: true,
})
