// "Keep those pages offline" where only the platform can keep it: a card page's frame sending
// itself to another address, and the requests of its own frames, are refused by the native side
// of the web view while the switch is on. A browser has no such side (the page's own policy and
// guard then cover what they can); the switch's help says what stays open.
import { MethodChannel } from '../../../platform/method-channel'
import { MissingPluginException } from '../../../platform/platform-error'
import { futureProvider, provider } from '../../container/index'
import { vevuduSettingsProvider } from '../settings/vevudu-settings'

export const cardPagesChannelName = 'jov/card_pages'

/** The card pages' frame document: the native side knows a card page's frame by its path. */
export const cardPageFramePath = '/card-page/frame.html'

/** The web view's native side for card pages, on "jov/card_pages". */
export class CardPagesChannel {
  readonly #methods: MethodChannel

  constructor(methods: MethodChannel = new MethodChannel(cardPagesChannelName)) {
    this.#methods = methods
  }

  /** Whether the native side now refuses what card page frames load; false when it has no such part. */
  async setOffline(offline: boolean): Promise<boolean> {
    try {
      await this.#methods.invokeMethod('setOffline', { offline, framePath: cardPageFramePath })
      return true
    } catch (error) {
      if (error instanceof MissingPluginException) return false
      throw error
    }
  }
}

export const cardPagesChannelProvider = provider(() => new CardPagesChannel(), {
  name: 'cardPagesChannelProvider',
  keepAlive: true,
})

/**
 * Tells the native side the switch as it is, again whenever it changes; the card page is drawn
 * once this is done (or failed), so the side knows before any page loads. True when the native
 * side keeps the pages offline.
 */
export const vevuduCardPagesOfflineProvider = futureProvider<boolean>(
  (ref) => {
    const offline = ref.watch(vevuduSettingsProvider.select((settings) => settings.islandOffline))
    return ref.watch(cardPagesChannelProvider).setOffline(offline)
  },
  { name: 'vevuduCardPagesOfflineProvider', keepAlive: true },
)
