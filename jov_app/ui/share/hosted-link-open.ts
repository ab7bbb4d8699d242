// Hosted conversation links opened from outside (or tapped in the app): the blob is fetched from
// the service, opened with the key of the link's fragment and shown in the replay player.
import type { TimerHandle } from 'jov_client'
import { type HostedShareClient, HostedShareException } from '../../share/hosted-client'
import {
  findHostedUrl,
  hostedOrigins,
  hostedUrl,
  isHostedLink,
  parseHostedUrl,
} from '../../share/hosted-link'
import { ShareFormatException } from '../../share/share-codec'
import { SharePayload } from '../../share/share-payload'
import type { ProviderContainer } from '../../state/container/index'
import {
  hostedLinksClockProvider,
  hostedOriginProvider,
  hostedShareClientProvider,
} from '../../state/share/hosted-links'
import type { NoticeBarController } from '../common/notices/notice-messenger'
import type { LinkViewContext } from '../shell/link-router'

/** How long a hosted link may take before "Opening…" shows, and how long that stays at most. */
export const openingNoticeDelayMs = 600
const openingNoticeMs = 20_000

/** The first link of this build's service in a shared text ("“Title” · JOV Go chat" and the link, say), or null. */
export function hostedLinkIn(container: Pick<ProviderContainer, 'read'>, text: string | null): URL | null {
  const found = findHostedUrl(text ?? '', hostedOrigins(container.read(hostedOriginProvider)))
  return found === null ? null : new URL(found)
}

/** Opens a hosted link; false when the URI is no link of this build's service, else true. */
export async function openHostedLink(context: LinkViewContext, uri: URL): Promise<boolean> {
  const container = context.container
  // Held while the link opens: an unwatched client would be closed, aborting its download.
  const release = container.listen(hostedShareClientProvider, () => {})
  try {
    return await openWith(context, container.read(hostedShareClientProvider), uri)
  } finally {
    release()
  }
}

async function openWith(
  context: LinkViewContext,
  client: HostedShareClient | null,
  uri: URL,
): Promise<boolean> {
  const container = context.container
  const parts = parseHostedUrl(uri.href)
  if (client === null || parts === null || !isHostedLink(uri, hostedOrigins(client.origin))) return false
  const clock = container.read(hostedLinksClockProvider)
  let notice: NoticeBarController | null = null
  let timer: TimerHandle | null = clock.setTimeout(() => {
    timer = null
    const bar = context.messenger
    if (context.mounted() && bar?.mounted)
      notice = bar.showSnackBar({
        message: context.l10n().share.openingLink,
        durationMs: openingNoticeMs,
        tapToDismiss: false,
      })
  }, openingNoticeDelayMs)
  const settle = () => {
    if (timer !== null) clock.clearTimeout(timer)
    timer = null
    notice?.close()
    notice = null
  }
  try {
    const bytes = await client.download(hostedUrl(parts))
    const { decodeShareOffThread } = await import('./import/share-decode-thread')
    const fallbackTitle = context.l10n().share.chat
    const conversation = await decodeShareOffThread({ input: bytes, fallbackTitle, only: 'conversation' })
    if (conversation instanceof SharePayload) throw new ShareFormatException('not a conversation')
    settle()
    if (!context.mounted()) return true
    const { openConversationReplay } = await import('../replay/replay-page')
    if (context.mounted()) openConversationReplay(context.navigator, conversation)
  } catch (error) {
    settle()
    const bar = context.messenger
    if (context.mounted() && bar?.mounted) bar.showBriefNotice(hostedOpenError(context, error))
  }
  return true
}

function hostedOpenError(context: LinkViewContext, error: unknown): string {
  const t = context.l10n().share
  if (error instanceof HostedShareException) return t.hostedError(error.code)
  if (error instanceof ShareFormatException && error.code === 'newer') return t.linkNeedsUpdate
  return t.linkCannotOpen
}

export { hostedOriginProvider } from '../../state/share/hosted-links'
