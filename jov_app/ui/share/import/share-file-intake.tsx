/*
 * Takes share links and ".didiv" files from the link router, decodes them into a conversation or a
 * SharePayload, and opens the replay player or the import sheet. ShareCodeHost registers the
 * handlers while it is mounted; each one picks a context and hands it to openShareLink or
 * openShareFile. Both end in openDecoded when decoding works, and in a brief notice worded by
 * shareOpenError when it does not, so a share that failed to open still counts as handled. They
 * check context.mounted() after their awaits, because the page may be gone by then.
 */
import { type ReactNode, useEffect, useRef } from 'react'
import type { ShareImportTexts } from '../../../l10n/share-import/share-import-texts'
import { useL10n } from '../../../l10n/use-l10n'
import { PlatformException } from '../../../platform/platform-error'
import { ShareDecodeException, ShareFormatException } from '../../../share/share-codec'
import { ShareLink, shareLandingRoute } from '../../../share/share-link'
import { fetchShareLinkText } from '../../../share/share-link-text'
import { GistException } from '../../../share/share-net'
import { SharePayload } from '../../../share/share-payload'
import { useContainer } from '../../../state/container/react'
import { shareNetProvider } from '../../../state/share/share-net-provider'
import { appFilesProvider } from '../../../state/ui-config/ui-config-sources'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import type { DecodedConversation } from '../../replay/conversation-share'
import { legacyConversationOf } from '../../replay/replay-intake'
import { openConversationReplay } from '../../replay/replay-page'
import { type LinkViewContext, linkRouterProvider } from '../../shell/link-router'
import { usePageNavigator } from '../../shell/page-navigator'
import { runShareDecode, ShareFileUnreadable, shareDecodeResult } from './share-decode-job'
import { showShareImportSheet } from './share-import-sheet'

/** The largest share file read; a larger one is refused before reading. */
export const maxShareFileBytes = 8_388_608

/** The one-line message for a share that did not open. */
export function shareOpenError(error: unknown, t: ShareImportTexts): string {
  // The code 'newer' asks for an app update; every other format code gets the unusable text.
  if (error instanceof ShareFormatException) return error.code === 'newer' ? t.updateApp : t.codeUnusable
  if (error instanceof ShareDecodeException) return t.codeDamaged
  // This message is shown as it comes, while the other branches take their wording from the texts.
  if (error instanceof GistException) return error.message
  if (error instanceof ShareFileUnreadable || error instanceof PlatformException) return t.couldntReadFile
  return t.couldntOpen
}

/** The longest share link text decoded on the page itself; longer ones and gists go to a worker. */
export const inlineDecodeChars = 512

/** A share text as a conversation or as a profile or plugin payload. */
export async function decodeShareText(
  text: string,
  fallbackTitle: string,
): Promise<DecodedConversation | SharePayload> {
  return shareDecodeResult(await runShareDecode({ input: text, fallbackTitle, only: 'any' }))
}

/** Reads, decodes and opens a ".didiv" file: a conversation in the replay player, else the import sheet. */
export async function openShareFile(context: LinkViewContext, path: string): Promise<true> {
  const t = context.l10n().shareImport
  try {
    const files = context.container.read(appFilesProvider)
    const stat = await files.stat(path)
    if (stat === null || stat.type !== 'file') throw new ShareFileUnreadable('missing')
    // A file of exactly 8,388,608 bytes passes and one byte more throws, which shareOpenError
    // words as a damaged code.
    if (stat.size > maxShareFileBytes) throw new ShareDecodeException('file too large')
    const bytes = await files.read(path, maxShareFileBytes)
    // The file may have grown since stat, so the bytes actually returned are held to the same
    // limit.
    if (bytes.length > maxShareFileBytes) throw new ShareDecodeException('file too large')
    if (!context.mounted()) return true
    // A chat file of the older plain form still plays in the replay.
    const legacy = legacyConversationOf(new TextDecoder().decode(bytes))
    // Only a null here goes on to the share decoder; a legacy chat is opened and ends the call.
    if (legacy !== null) {
      openConversationReplay(context.navigator, legacy)
      return true
    }
    // The decoder module is loaded on first need, and it gets the raw bytes rather than the text
    // decoded above.
    const decoded = await (await import('./share-decode-thread')).decodeShareOffThread({
      input: bytes,
      fallbackTitle: context.l10n().share.chat,
      only: 'any',
    })
    if (!context.mounted()) return true
    openDecoded(context, decoded, 'file')
  } catch (error) {
    if (context.mounted()) context.messenger?.showBriefNotice(shareOpenError(error, t))
  }
  return true
}

/**
 * The sheet's promise is not awaited, so the handler resolves without waiting for the sheet.
 */
function openDecoded(
  context: LinkViewContext,
  decoded: DecodedConversation | SharePayload,
  origin: 'file' | 'link' | 'gist',
): void {
  if (decoded instanceof SharePayload) void showShareImportSheet(decoded, origin)
  else openConversationReplay(context.navigator, decoded)
}

/** Fetches the share a link carries or names in a gist, then opens it like a share file. */
export async function openShareLink(context: LinkViewContext, link: ShareLink): Promise<true> {
  try {
    const text = await fetchShareLinkText(link, context.container.read(shareNetProvider))
    if (!context.mounted()) return true
    const fallbackTitle = context.l10n().share.chat
    // A link text of 512 characters is decoded by decodeShareText and one of 513 off the thread; a
    // gist goes off the thread whatever its length.
    const decoded =
      link.gistId === null && text.length <= inlineDecodeChars
        ? await decodeShareText(text, fallbackTitle)
        : await (await import('./share-decode-thread')).decodeShareOffThread({
            input: text,
            fallbackTitle,
            only: 'any',
          })
    if (!context.mounted()) return true
    openDecoded(context, decoded, link.gistId === null ? 'link' : 'gist')
  } catch (error) {
    if (context.mounted())
      context.messenger?.showBriefNotice(shareOpenError(error, context.l10n().shareImport))
  }
  return true
}

/** Mounted once among the app-wide hosts: takes share links and share files opened with the app. */
export function ShareCodeHost(): ReactNode {
  const container = useContainer()
  const l10n = useL10n()
  const messenger = useNoticeMessenger()
  const navigator = usePageNavigator()
  const mounted = useRef(true)
  // The fallback context for links that arrive while the router has none.
  const own = useRef<LinkViewContext>({
    container,
    l10n: () => l10n,
    messenger,
    navigator,
    mounted: () => mounted.current,
  })
  // Refreshed on each render, because the effect below runs again only for a new container and
  // would otherwise keep the first render's texts, messenger and navigator.
  own.current = { container, l10n: () => l10n, messenger, navigator, mounted: () => mounted.current }
  useEffect(() => {
    // The cleanup clears this flag, so a second run of the effect has to set it again.
    mounted.current = true
    const router = container.read(linkRouterProvider)
    // Evaluated for each link or file, not at registration, so the context is the one current at
    // that moment.
    const contextNow = () => router.context() ?? (own.current.mounted() ? own.current : null)
    const onLink = async (uri: URL) => {
      const link = ShareLink.parse(uri)
      const context = contextNow()
      // False reports the link as not handled here, either because it is no share link or because
      // nothing can show it.
      if (link === null || context === null) return false
      return openShareLink(context, link)
    }
    const stops = [
      router.registerLinkHandler('share', onLink),
      router.registerLinkHandler(shareLandingRoute, onLink),
      router.registerFileHandler('didiv', async (uri) => {
        const context = contextNow()
        if (context === null) return false
        // The pathname is percent-encoded: "/a%20b.didiv" has to become "/a b.didiv" before it is
        // used as a path.
        return openShareFile(context, decodeURIComponent(uri.pathname))
      }),
    ]
    return () => {
      mounted.current = false
      for (const stop of stops) stop()
    }
  }, [container])
  return null
}
