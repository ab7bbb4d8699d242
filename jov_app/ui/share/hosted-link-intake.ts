// The hosted-link route. Only this file is on the first page: the client, the decoder and the
// replay load with the route, and links that arrive meanwhile wait in the router.
import type { ProviderContainer } from '../../state/container/index'
import type { LinkRouter } from '../shell/link-router'

/** Registers the hosted-link route of this build's service; nothing when the build has none. */
export function registerHostedLinks(router: LinkRouter, container: ProviderContainer): () => void {
  let stop: (() => void) | null = null
  let removed = false
  void import('./hosted-link-open').then(({ hostedOriginProvider, openHostedLink }) => {
    const origin = container.read(hostedOriginProvider)
    if (removed || origin === null) return
    stop = router.registerLinkHandler(`${new URL(origin).hostname}/c`, async (uri) => {
      const context = router.context()
      if (context === null) return false
      return openHostedLink(context, uri)
    })
  })
  return () => {
    removed = true
    stop?.()
  }
}
