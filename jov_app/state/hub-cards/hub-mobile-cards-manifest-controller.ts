import { MobileCardManifestFeed } from '../../remote/hub/mobile-card-manifest-feed'
import { MobileCardManifest } from '../../remote/hub/mobile-card-records'
import { appForegroundProvider } from '../chat/app-foreground-provider'
import { networkKicksProvider } from '../connection/network-kicks-provider'
import { Notifier, notifierProvider, type Ref } from '../container/index'
import { mobileCardsTransportProvider } from './mobile-cards-providers'

/**
 * The card manifest of the active hub host. Each build starts empty with its own feed, so a
 * reply that arrives after a host switch or reconnection is dropped with the old feed.
 */
export class HubMobileCardsManifestController extends Notifier<MobileCardManifest> {
  build(ref: Ref): MobileCardManifest {
    const transport = ref.watch(mobileCardsTransportProvider)
    const kicks = ref.read(networkKicksProvider)
    const feed = new MobileCardManifestFeed(transport, {
      onForeground: (listener) => {
        let active = true
        ref.listen(appForegroundProvider, (previous, next) => {
          if (active && next && previous === false) listener()
        })
        return () => {
          active = false
        }
      },
      onNetworkChange: (listener) => kicks.subscribe(() => listener()),
    })
    ref.onDispose(() => feed.dispose())
    ref.onDispose(
      feed.onChange((manifest) => {
        if (ref.mounted) this.state = manifest
      }),
    )
    return MobileCardManifest.empty
  }
}

export const hubMobileCardsManifestProvider = notifierProvider(() => new HubMobileCardsManifestController(), {
  name: 'hubMobileCardsManifestProvider',
  keepAlive: true,
})
