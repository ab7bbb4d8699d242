// Makes links work while the shell shows: registers the page-link route, attaches the link
// router to this view and shows its messages as snack bars.
import { type ReactNode, useEffect, useRef } from 'react'
import { AppLocale } from '../../l10n/app-locale'
import { productWebHost } from '../../links/product-web-host'
import { useContainer } from '../../state/container/react'
import { currentSessionProvider } from '../../state/host-session-providers'
import {
  androidSystemFeaturesProvider,
  operatingSystemProvider,
} from '../../state/hosts/operating-system-provider'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { plainSnackBar } from '../shell/drawer/drawer-flow-context'
import { type LinkRouter, type LinkViewContext, linkRouterProvider } from '../shell/link-router'
import { usePageNavigator } from '../shell/page-navigator'
import { linkHostRegistrations } from './link-host-registrations'

let pageKey = 0

/** Registers the route "open": a known page id opens its page on the attached navigator. */
export function registerPageLinks(router: LinkRouter, sessionId: () => string | null): () => void {
  return router.registerLinkHandler('open', async (uri) => {
    const context = router.context()
    if (context === null) return false
    const pages = await import('./page-link-pages')
    const id = pages.pageLinkId(uri)
    const navigator = context.navigator
    if (id === null || navigator === null || !context.mounted()) return false
    const page = pages.resolvePageLink(id, sessionId(), {
      system: context.container.read(operatingSystemProvider),
      androidFeatures: context.container.read(androidSystemFeaturesProvider),
    })
    if (page === null) {
      if (!pages.androidOnlyPage(id)) return false
      router.toast(context.l10n().links.pageUnavailable)
      return true
    }
    pageKey += 1
    const key = `page-link:${id}:${pageKey}`
    navigator.push({ key, node: page(() => navigator.pop(key)) })
    return true
  })
}

/** Registers the market plugin-link route; the market code comes with the first such link. */
export function registerPluginLinks(router: LinkRouter): () => void {
  return router.registerLinkHandler(`${productWebHost}/p`, async (uri) => {
    const context = router.context()
    if (context === null) return false
    const { openMarketPluginLink } = await import('./plugin-links')
    return openMarketPluginLink(context, uri)
  })
}

/** The app-wide view links are routed through; shows nothing. */
export function LinkHost(): ReactNode {
  const container = useContainer()
  const navigator = usePageNavigator()
  const messenger = useNoticeMessenger()
  const live = useRef({ navigator, messenger })
  live.current = { navigator, messenger }

  useEffect(() => {
    let mounted = true
    const router = container.read(linkRouterProvider)
    const stops = [
      registerPageLinks(router, () => container.read(currentSessionProvider)),
      registerPluginLinks(router),
      ...linkHostRegistrations.map((register) => register(router, container)),
    ]
    const context: LinkViewContext = {
      container,
      l10n: () => AppLocale.l10n,
      get messenger() {
        return live.current.messenger
      },
      get navigator() {
        return live.current.navigator
      },
      mounted: () => mounted,
    }
    const toast = (text: string) => {
      const bar = live.current.messenger
      if (bar?.mounted) bar.showSnackBar(plainSnackBar(text))
    }
    // After the first frame, as the router's grace counts from there.
    const frame = requestAnimationFrame(() => {
      if (mounted) router.attach(context, toast)
    })
    return () => {
      mounted = false
      cancelAnimationFrame(frame)
      for (const stop of stops) stop()
      router.detach(context)
    }
  }, [container])
  return null
}
