// While the web mode shows, content shared into the app, launcher shortcuts and opened files go to
// the web app (its composer, a new chat, a chat); a shared app link goes to the link router.
import { type ReactNode, useEffect } from 'react'
import { fileUriOf } from '../../platform/system-entry/share-consumption'
import {
  composedShareText,
  type LauncherEntry,
  launcherEntries,
  type ShareIntakeEntry,
  shareCodeFileOf,
  shareIntake,
} from '../../platform/system-entry/system-entry-channels'
import { useContainer } from '../../state/container/react'
import { JovWebTarget } from '../../state/web-target/jov-web-target'
import { webOpenProvider } from '../../state/web-target/web-open'
import { appLinksProvider, linkRouterProvider } from '../shell/link-router'

/** A shared text that is only an app link ("didiv:…") or a web link; null otherwise. */
export function sharedLinkOf(text: string | null): URL | null {
  const trimmed = (text ?? '').trim()
  if (trimmed === '' || /\s/.test(trimmed)) return null
  try {
    const url = new URL(trimmed)
    return url.protocol === 'didiv:' ? url : null
  } catch {
    return null
  }
}

export function WebEntryHost(): ReactNode {
  const container = useContainer()
  useEffect(() => {
    let mounted = true
    const onShare = async (entry: ShareIntakeEntry) => {
      const code = shareCodeFileOf(entry)
      if (code !== null) {
        container.read(appLinksProvider).add(fileUriOf(code.path))
        return
      }
      const text = entry.files.length === 0 && entry.skipped.length === 0 ? entry.text : null
      let link = sharedLinkOf(text)
      // A hosted chat link's code loads only for a text that may hold one.
      if (link === null && text !== null && text.includes('/c/'))
        link = (await import('../share/hosted-link-open')).hostedLinkIn(container, text)
      if (link === null && text !== null && text.includes('share'))
        link = (await import('../../share/share-link')).ShareLink.find(text)?.appLink ?? null
      if (link !== null) {
        container.read(appLinksProvider).add(link)
        return
      }
      if (!mounted) return
      container.read(webOpenProvider.notifier).request(new JovWebTarget({ newSession: true }), {
        compose: { text: composedShareText(entry), files: entry.files.map((file) => file.path) },
      })
    }
    const request = (target: JovWebTarget, text: string | null, files: readonly string[]) => {
      if (!mounted) return
      const compose = text === null ? null : { text, files }
      container.read(webOpenProvider.notifier).request(target, { compose })
    }
    const onEntry = (entry: LauncherEntry) => {
      switch (entry.kind) {
        case 'newChat':
          request(new JovWebTarget({ newSession: true }), entry.text, [])
          return
        case 'screenshot':
          request(new JovWebTarget({ newSession: true }), '', [entry.path])
          return
        case 'openChat':
          request(new JovWebTarget({ session: entry.sessionId }), null, [])
      }
    }
    // Opened files no feature claims become a new chat's attachment in the web app.
    const onFile = async (uri: URL): Promise<boolean> => {
      const path = decodeURIComponent(uri.pathname)
      if (!path.startsWith('/') || path.includes('\0')) return false
      request(new JovWebTarget({ newSession: true }), '', [path])
      return true
    }
    const stops = [
      shareIntake.listen((entry) => void onShare(entry)),
      launcherEntries.listen(onEntry),
      container.read(linkRouterProvider).registerFileFallback(onFile),
    ]
    return () => {
      mounted = false
      for (const stop of stops) stop()
    }
  }, [container])
  return null
}
