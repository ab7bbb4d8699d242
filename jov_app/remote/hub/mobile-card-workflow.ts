import { AppLocale } from '../../l10n/app-locale'
import type { HubAccount } from './hub-account'
import type { HubApi } from './hub-api'
import { HubApiError } from './hub-errors'

/** What a workflow request of a card needs of the hub account and its controller. */
export interface HubWorkflowAccess {
  account(): HubAccount | null
  /** Renews the web session; null when that gave no account. */
  refreshWebAccess(options: {
    readonly force?: boolean
    readonly replace?: boolean
  }): Promise<HubAccount | null>
  makeApi(origin: URL): Pick<HubApi, 'sendWorkflowWebviewRequest' | 'close'>
  now(): number
}

/**
 * Sends a card's hub request with the web-view session, renewing it first when it is missing
 * or about to end, and once more by force when the member host refuses it with 401.
 */
export async function requestHubWorkflow(
  access: HubWorkflowAccess,
  body: Readonly<Record<string, unknown>> | null,
  method: string,
  path: string,
): Promise<Readonly<Record<string, unknown>>> {
  let account = access.account()
  if (account === null) throw new HubApiError(401, 'AUTH_REQUIRED', AppLocale.l10n.hubCards.signInFirst)
  if (account.webToken === null || account.webNeedsRefresh(access.now())) {
    account = (await access.refreshWebAccess({ force: false })) ?? account
  }
  const api = access.makeApi(account.origin)
  try {
    try {
      return await api.sendWorkflowWebviewRequest(account, body, method, path)
    } catch (error) {
      if (!(error instanceof HubApiError) || error.status !== 401) throw error
      const renewed = await access.refreshWebAccess({ force: true, replace: true })
      if (renewed === null) throw error
      return await api.sendWorkflowWebviewRequest(renewed, body, method, path)
    }
  } finally {
    api.close()
  }
}
