import type { Subscription } from 'jov_client'
import { provider } from '../../../state/container/index'
import type { KeySettings } from './notice-content'

/**
 * The pages that mend a turn's missing sign-in or key: the subscription sign-in sheet, and the
 * model providers or API key settings. None until the app has them; a notice then offers no
 * mend of its own and keeps only its placer's.
 */
export interface CredentialRepair {
  signIn(subscription: Subscription): void
  openKeySettings(where: KeySettings): void
}

export const credentialRepairProvider = provider<CredentialRepair | null>(() => null, {
  name: 'credentialRepairProvider',
})
