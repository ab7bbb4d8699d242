import { useMemo, useRef } from 'react'
import { generationOn as canGenerate } from '../../../state/chat/chat-generate'
import {
  type ChatMediaHost,
  offeredMediaActions,
  regenerateMedia,
  reviseMedia,
} from '../../../state/chat/chat-media-actions'
import { chatProvider } from '../../../state/chat/chat-provider'
import { chatScreenProvider } from '../../../state/chat/chat-screen-controller'
import type { ProviderContainer } from '../../../state/container/index'
import { useWatch } from '../../../state/container/react'
import { generateModeProvider } from '../../../state/media/generate-mode-store'
import { mediaCatalogProvider, mediaPluginProvider } from '../../../state/media/media-providers'
import type { MediaCardActions } from '../../media/media-card'
import { selectionClick } from '../../theme/haptics'

/**
 * What the media cards of the chat shown may do with an earlier result: send it again, or put
 * its prompt into the composer. None while the chat is read-only.
 */
export function useChatMediaActions(
  container: ProviderContainer,
  sessionId: string | null,
  readOnly: boolean,
  focus: () => void,
): MediaCardActions | null {
  const catalog = useWatch(mediaCatalogProvider)
  const plugin = useWatch(mediaPluginProvider)
  const focusNow = useRef(focus)
  focusNow.current = focus
  return useMemo(() => {
    if (sessionId === null) return null
    const generationOn = canGenerate(plugin, catalog)
    const offered = offeredMediaActions(readOnly, plugin === 'ready')
    const host: ChatMediaHost = {
      generationOn: () => generationOn,
      catalog: () => catalog,
      enterWith: (params) => {
        const screen = container.read(chatScreenProvider.notifier)
        container.read(generateModeProvider.notifier).set(screen.state.draftKey, params)
      },
      compose: (text) => {
        const screen = container.read(chatScreenProvider.notifier)
        // The settings went in by `enterWith` already; only the text and its quote remain.
        screen.compose(screen.state.draftKey, text, { restoreMode: false })
        focusNow.current()
      },
      send: (id, message) => void container.read(chatProvider(id).notifier).send(message),
      haptic: () => selectionClick(),
    }
    return {
      ...(offered.regenerate ? { regenerate: (meta) => regenerateMedia(host, sessionId, meta) } : {}),
      ...(offered.revise ? { revise: (meta) => reviseMedia(host, meta) } : {}),
    }
  }, [container, sessionId, readOnly, catalog, plugin])
}
