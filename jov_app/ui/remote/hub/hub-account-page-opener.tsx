import type { PageNavigatorApi } from '../../shell/page-navigator'
import { HubAccountPage } from './hub-account-page'

/** Pushes the team-server account page (sign in again, change password). */
export function pushHubAccountPage(navigator: PageNavigatorApi): void {
  navigator.push({
    key: 'hub-account',
    node: <HubAccountPage onDone={() => navigator.pop('hub-account')} />,
  })
}
