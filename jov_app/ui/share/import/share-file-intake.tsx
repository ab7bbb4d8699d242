import { type ReactNode, useEffect, useRef } from 'react'
import type { ShareImportTexts } from '../../../l10n/share-import/share-import-texts'
import { useL10n } from '../../../l10n/use-l10n'
import { PlatformException } from '../../../platform/platform-error'
import {
  decodeShareJson,
  readShareEnvelope,
  ShareDecodeException,
  ShareFormatException,
} from '../../../share/share-codec'
import { ShareLink, shareLandingRoute } from '../../../share/share-link'
import { fetchShareLinkText } from '../../../share/share-link-text'
import { SharePayload } from '../../../share/share-payload'
import { useContainer } from '../../../state/container/react'
import { shareNetProvider } from '../../../state/share/share-net-provider'
import { appFilesProvider } from '../../../state/ui-config/ui-config-sources'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import { conversationFromBody, readConversationAssets } from '../../replay/conversation-file'
import type { DecodedConversation } from '../../replay/conversation-share'
import { openConversationReplay } from '../../replay/replay-page'
import { type LinkViewContext, linkRouterProvider } from '../../shell/link-router'
import { usePageNavigator } from '../../shell/page-navigator'
import { showShareImportSheet } from './share-import-sheet'

/** The largest share file read; a larger one is refused before reading. */
export const maxShareFileBytes = 8_388_608

class ShareFileUnreadable extends Error {
  override readonly name = 'ShareFileUnreadable'
}

/** The one-line message for a share that did not open. */
export function shareOpenError(error: unknown, t: ShareImportTexts): string {
  if (error instanceof ShareFormatException) return error.code === 'newer' ? t.updateApp : t.codeUnusable
  if (error instanceof ShareDecodeException) return t.codeDamaged
  if (error instanceof ShareFileUnreadable || error instanceof PlatformException) return t.couldntReadFile
  return t.couldntOpen
}

/** A share text as a conversation or as a profile or plugin payload. */
export async function decodeShareText(
  text: string,
  fallbackTitle: string,
): Promise<DecodedConversation | SharePayload> {
  const envelope = readShareEnvelope(text)
  const json = await decodeShareJson(envelope.code, { large: true })
  if (json.kind === 'conversation') {
    const share = conversationFromBody(json, fallbackTitle)
    return { share, assets: readConversationAssets(envelope.assets, share) }
  }
  return SharePayload.fromJson(json)
}

/** Reads, decodes and opens a ".didiv" file: a conversation in the replay player, else the import sheet. */
export async function openShareFile(context: LinkViewContext, path: string): Promise<true> {
  const t = context.l10n().shareImport
  try {
    const files = context.container.read(appFilesProvider)
    const stat = await files.stat(path)
    if (stat === null || stat.type !== 'file') throw new ShareFileUnreadable('missing')
    if (stat.size > maxShareFileBytes) throw new ShareDecodeException('file too large')
    const bytes = await files.read(path, maxShareFileBytes)
    if (bytes.length > maxShareFileBytes) throw new ShareDecodeException('file too large')
    if (!context.mounted()) return true
    let text: string
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
    } catch {
      throw new ShareFileUnreadable('Failed to decode share file as UTF-8')
    }
    const decoded = await decodeShareText(text, context.l10n().share.chat)
    if (!context.mounted()) return true
    if (decoded instanceof SharePayload) void showShareImportSheet(decoded, 'file')
    else openConversationReplay(context.navigator, decoded)
  } catch (error) {
    if (context.mounted()) context.messenger?.showBriefNotice(shareOpenError(error, t))
  }
  return true
}

/** Fetches and decodes the share a link carries or names, then opens it. */
export async function openShareLink(context: LinkViewContext, link: ShareLink): Promise<true> {
  const t = context.l10n().shareImport
  try {
    const text = await fetchShareLinkText(link, context.container.read(shareNetProvider))
    if (!context.mounted()) return true
    const decoded = await decodeShareText(text, context.l10n().share.chat)
    if (!context.mounted()) return true
    if (decoded instanceof SharePayload)
      void showShareImportSheet(decoded, link.code === null ? 'gist' : 'link')
    else openConversationReplay(context.navigator, decoded)
  } catch (error) {
    if (context.mounted()) context.messenger?.showBriefNotice(shareOpenError(error, t))
  }
  return true
}

/** Mounted once among the app-wide hosts: takes share files opened with the app. */
export function ShareCodeHost(): ReactNode {
  const container = useContainer()
  const l10n = useL10n()
  const messenger = useNoticeMessenger()
  const navigator = usePageNavigator()
  const mounted = useRef(true)
  const own = useRef<LinkViewContext>({
    container,
    l10n: () => l10n,
    messenger,
    navigator,
    mounted: () => mounted.current,
  })
  own.current = { container, l10n: () => l10n, messenger, navigator, mounted: () => mounted.current }
  useEffect(() => {
    mounted.current = true
    const router = container.read(linkRouterProvider)
    const current = () => router.context() ?? (own.current.mounted() ? own.current : null)
    const shareLink = async (uri: URL) => {
      const link = ShareLink.parse(uri)
      const context = current()
      if (link === null || context === null) return false
      return openShareLink(context, link)
    }
    const stops = [
      router.registerLinkHandler('share', shareLink),
      router.registerLinkHandler(shareLandingRoute, shareLink),
      router.registerFileHandler('didiv', async (uri) => {
        const context = current()
        if (context === null) return false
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
