import type { Subscription } from 'jov_client'
import { provider } from '../../../../state/container/index'
import { openApiKeyPage, openProvidersPage } from '../../../providers/manage-models-link'
import { currentHomeNavigator } from '../../../shell/root/app-ask-ai-scope'
import type { KeySettings } from './notice-content'

/**
 * The pages that mend a turn's missing sign-in or key: the subscription sign-in sheet, and the
 * model providers or API key settings. None until the app has them; a notice then offers no
 * mend of its own and keeps only its placer's.
 */
export interface CredentialRepair {
  /** Absent where the app cannot sign in: the notice then offers none. */
  readonly signIn?: (subscription: Subscription) => void
  openKeySettings(where: KeySettings): void
}

/** The subscription sign-in, or the providers page or API key page over the home pages. */
const pageRepair: CredentialRepair = Object.freeze({
  signIn: (subscription: Subscription) => {
    void import('../../../providers/subscription-login-sheet').then(({ showSubscriptionLogin }) =>
      showSubscriptionLogin(subscription),
    )
  },
  openKeySettings: (where: KeySettings) => {
    const navigator = currentHomeNavigator()
    if (navigator === null) return
    if (where === 'providers') openProvidersPage(navigator)
    else openApiKeyPage(navigator)
  },
})

export const credentialRepairProvider = provider<CredentialRepair | null>(() => pageRepair, {
  name: 'credentialRepairProvider',
})
