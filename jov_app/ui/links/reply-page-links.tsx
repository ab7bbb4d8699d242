import { type ReactNode, useMemo } from 'react'
import type { ProviderContainer } from '../../state/container/index'
import { useContainer } from '../../state/container/react'
import { ReplyPageLinkContext, type ReplyPageLinkRouter } from '../markdown/links/reply-page-link-context'
import { linkRouterProvider } from '../shell/link-router'

/** Hands a tapped "didiv://open/…" link of a reply to the link router; false for any other link. */
export function openReplyPageLink(container: ProviderContainer, text: string): boolean {
  let uri: URL
  try {
    uri = new URL(text.trim())
  } catch {
    return false
  }
  if (uri.protocol.toLowerCase() !== 'didiv:' || uri.hostname.toLowerCase() !== 'open') return false
  void container
    .read(linkRouterProvider)
    .open(uri)
    .catch(() => false)
  return true
}

/** Lets replies below it open page links through the app's link router. */
export function ReplyPageLinkScope({ children }: { readonly children?: ReactNode }): ReactNode {
  const container = useContainer()
  const router = useMemo<ReplyPageLinkRouter>(
    () => (target) => openReplyPageLink(container, target),
    [container],
  )
  return <ReplyPageLinkContext.Provider value={router}>{children}</ReplyPageLinkContext.Provider>
}
