// The chat page's canvas content: its messages as the canvas entries, the page's calls and the
// streamed reply, handed to the canvas builder; the page's menu requests open the message menu.
import type { VevuduMessage } from 'jov_vevudu'
import { type ReactNode, useMemo, useRef } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useWatch } from '../../../state/container/react'
import type { VevuduChatController } from '../../../state/roleplay/chat/vevudu-chat-controller'
import { type VevuduChatView, vevuduShownMessages } from '../../../state/roleplay/chat/vevudu-chat-view'
import { vevuduStripMarkers } from '../../../state/roleplay/story/markers'
import type { VevuduCanvasEntry } from '../canvas/canvas-document'
import { vevuduStoryHtml } from '../canvas/story-html'
import { vevuduCanvasBuilderProvider } from '../vevudu-page-seams'
import type { VevuduChatScripts } from './vevudu-chat-scripts'
import { vevuduSpeaker } from './vevudu-ink'

type HtmlCache = Map<string, { readonly text: string; readonly html: string }>

/**
 * One entry per message, oldest first, without the one being streamed; an entry's HTML is made
 * again only when its text changed, and the cache keeps exactly this build's entries.
 */
export function vevuduCanvasEntries(
  messages: readonly VevuduMessage[],
  streamingId: string | null,
  narrator: string,
  cache: HtmlCache,
): readonly VevuduCanvasEntry[] {
  const out: VevuduCanvasEntry[] = []
  const kept = new Set<string>()
  messages.forEach((message, index) => {
    if (message.id === streamingId) return
    const text = vevuduStripMarkers(message.text)
    let made = cache.get(message.id)
    if (made === undefined || made.text !== text) {
      made = { text, html: vevuduStoryHtml(text) }
      cache.set(message.id, made)
    }
    kept.add(message.id)
    out.push({
      mesid: index,
      node: message.id,
      name: vevuduSpeaker(message, narrator),
      html: made.html,
      user: message.role === 'user',
      system: message.role === 'narrator' || message.role === 'system',
    })
  })
  for (const id of cache.keys()) if (!kept.has(id)) cache.delete(id)
  return out
}

export function VevuduChatCanvas({
  state,
  scripts,
  view,
  onMenu,
}: {
  readonly state: VevuduChatController
  readonly scripts: VevuduChatScripts
  readonly view: VevuduChatView
  readonly onMenu: (message: VevuduMessage, latest: boolean) => void
}): ReactNode {
  const narrator = useL10n().vevuduChat.narrator
  const builder = useWatch(vevuduCanvasBuilderProvider)
  const cache = useRef<HtmlCache>(new Map())
  const viewRef = useRef(view)
  viewRef.current = view
  const [menu] = useMenu(viewRef, onMenu)
  const messages = vevuduShownMessages(view)
  const streamingId = view.running ? view.streamingId : null
  const entries = useMemo(
    () => vevuduCanvasEntries(messages, streamingId, narrator, cache.current),
    [messages, streamingId, narrator],
  )
  if (builder === null) return null
  return builder({ calls: scripts.canvasCalls, entries, onMenu: menu, streaming: scripts.canvasFeed })
}

function useMenu(
  viewRef: { readonly current: VevuduChatView },
  onMenu: (message: VevuduMessage, latest: boolean) => void,
): [(node: string) => void] {
  const onMenuRef = useRef(onMenu)
  onMenuRef.current = onMenu
  const menu = useRef((node: string) => {
    const messages = vevuduShownMessages(viewRef.current)
    const message = messages.find((m) => m.id === node)
    // A node the chat does not hold is ignored.
    if (message === undefined) return
    const lastReply = messages.findLast((m) => m.role === 'character')
    onMenuRef.current(message, lastReply?.id === message.id)
  })
  return [menu.current]
}
