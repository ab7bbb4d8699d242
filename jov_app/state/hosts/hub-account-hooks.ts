import { provider } from '../container/index'

/**
 * What a change of hub account must clear beyond the account itself: the web views' cookies
 * and what is cached per hub host (its session-list snapshot, its plugin menus). The owners of
 * those caches put their clean-up here; until then nothing is cached and nothing is cleared.
 */
export interface HubAccountHooks {
  clearWebCookies(): Promise<void>
  /** Forgets the data kept for the hub host of the account with this id. */
  forgetHostData(accountId: string): Promise<void>
}

const noHooks: HubAccountHooks = Object.freeze({
  clearWebCookies: async () => {},
  forgetHostData: async () => {},
})

export const hubAccountHooksProvider = provider<HubAccountHooks>(() => noHooks, {
  name: 'hubAccountHooksProvider',
  keepAlive: true,
})
