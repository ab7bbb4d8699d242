import { provider } from '../../state/container/index'
import type { NoticeMessenger } from '../common/notices/notice-messenger'
import { offerCredentialRecovery } from '../settings/credential-recovery'

/**
 * Offers to clear a secure store whose secrets can no longer be read, after a failed save of a
 * secret; answers whether it handled `error`. The notices go to `messenger`; nothing is cleared
 * once `mounted` says the asking page has gone.
 */
export type CredentialRecoveryOffer = (
  error: unknown,
  messenger?: NoticeMessenger | null,
  mounted?: () => boolean,
) => Promise<boolean>

export const credentialRecoveryOfferProvider = provider<CredentialRecoveryOffer>(
  (ref) =>
    (error, messenger = null, mounted = () => true) =>
      offerCredentialRecovery(ref, error, messenger, mounted),
  { name: 'credentialRecoveryOfferProvider', keepAlive: true },
)
