import type { Subscription } from 'jov_client'
import { provider } from '../../../state/container/index'
import { openApiKeyPage, openProvidersPage } from '../../providers/manage-models-link'
import { currentHomeNavigator } from '../../shell/app-ask-ai-scope'
import type { KeySettings } from './notice-content'

/**
 * The pages that mend a turn's missing sign-in or key: the subscription sign-in sheet, and the
 * model providers or API key settings. None until the app has them; a notice then offers no
 * mend of its own and keeps only its placer's.
 */
export interface CredentialRepair {
  /** Absent while the app has no subscription sign-in: the notice then offers none. */
  readonly signIn?: (subscription: Subscription) => void
  openKeySettings(where: KeySettings): void
}

/** The providers page or the API key page, opened over the home pages. */
const pageRepair: CredentialRepair = Object.freeze({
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
