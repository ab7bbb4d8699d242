/*
 * Builds the set of actions for media cards from the session, the read-only flag, the plugin state
 * and the catalog. Regenerate and revise go through a host object that gives the shared chat logic
 * its access to the providers. Edit and make-video instead load the picture's bytes, stage them on
 * the draft and enter generation mode. The set is memoized, and the caller's callbacks are reached
 * through refs.
 */
import type { MediaItem } from 'jov_client'
import { useMemo, useRef } from 'react'
import { AppLocale } from '../../../l10n/app-locale'
import { attachmentProblemText } from '../../../platform/files/attachment-limits'
import { DraftAttachment } from '../../../platform/files/draft-attachment'
import {
  canAnimateImages,
  canEditImages,
  generationOn as canGenerate,
  generateEditProvider,
} from '../../../state/chat/chat-generate'
import {
  type ChatMediaHost,
  offeredMediaActions,
  regenerateMedia,
  reviseMedia,
} from '../../../state/chat/chat-media-actions'
import { chatProvider } from '../../../state/chat/chat-provider'
import { chatScreenProvider } from '../../../state/chat/chat-screen-controller'
import { chatErrorText } from '../../../state/chat/failures/chat-error-text'
import type { ProviderContainer } from '../../../state/container/index'
import { useWatch } from '../../../state/container/react'
import { generateModeProvider } from '../../../state/media/generate-mode-store'
import { mediaCatalogProvider, mediaPluginProvider } from '../../../state/media/media-providers'
import type { MediaCardActions } from '../../media/media-card'
import { mediaItemBytes } from '../../media/media-save'
import { usePageNavigator } from '../../shell/page-navigator'
import { selectionClick } from '../../theme/haptics'
import { enterGenerateMode } from './use-chat-generate'

/**
 * What the media cards of the chat shown may do with an earlier result: send it again, or put
 * its prompt into the composer. None while the chat is read-only.
 */
export function useChatMediaActions(
  container: ProviderContainer,
  sessionId: string | null,
  readOnly: boolean,
  focus: () => void,
  toast: (message: string) => void = () => {},
): MediaCardActions | null {
  const catalog = useWatch(mediaCatalogProvider)
  const plugin = useWatch(mediaPluginProvider)
  const navigator = usePageNavigator()
  const focusNow = useRef(focus)
  // Updated on every render and left out of the memo's dependencies, so a caller may pass new
  // inline functions each time without rebuilding the actions, and a slow action still calls the
  // latest one.
  focusNow.current = focus
  const toastNow = useRef(toast)
  toastNow.current = toast
  return useMemo(() => {
    if (sessionId === null) return null
    // Fixed for this set of actions; a change of plugin or catalog builds a new set, so the host's
    // answers match the state the cards were offered with.
    const generationOn = canGenerate(plugin, catalog)
    const offered = offeredMediaActions(readOnly, plugin === 'ready')
    const host: ChatMediaHost = {
      generationOn: () => generationOn,
      catalog: () => catalog,
      enterWith: (params) => {
        const screen = container.read(chatScreenProvider.notifier)
        container.read(generateModeProvider.notifier).set(screen.state.draftKey, params)
        // Clears the edit mark, so a picture request shows the hint for describing a picture
        // rather than a change.
        container.read(generateEditProvider.notifier).state = null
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
    // A generated picture staged for the draft shown: the reference of an edit or a video's first frame.
    const reuse = async (item: MediaItem, asFrame: boolean) => {
      const screen = container.read(chatScreenProvider.notifier)
      // Taken before the first wait. If the user moves to another draft while the bytes load, the
      // picture is dropped without a word instead of landing in the wrong draft.
      const key = screen.state.draftKey
      const l10n = AppLocale.l10n
      try {
        const bytes = await mediaItemBytes(container, sessionId, item)
        if (bytes === null || screen.state.draftKey !== key) return
        const problem = screen.addAttachments(key, [DraftAttachment.sniff(item.name, bytes)])
        // A problem with the attachment is told, but the switch to generation mode below still
        // goes ahead.
        if (problem !== null) toastNow.current(attachmentProblemText(problem, l10n))
        // For an edit `asFrame` is false, which gives kind 'image' with the edit mark on; for a
        // video it is true, which gives 'video' with the mark off. The composer gets focus only if
        // the mode was really entered.
        if (await enterGenerateMode(container, asFrame ? 'video' : 'image', !asFrame, true, navigator))
          focusNow.current()
      } catch (error) {
        // A failure that arrives after a change of draft stays silent, as it concerns a draft no
        // longer shown.
        if (container.read(chatScreenProvider).draftKey === key)
          toastNow.current(chatErrorText(error, l10n.chatScreen.pasteUnreadable, l10n))
      }
    }
    // Read-only is ruled out here for edit and make-video; the other two actions had it checked in
    // `offeredMediaActions`.
    const pluginReady = plugin === 'ready' && !readOnly
    // Spreading an empty object leaves the key out altogether, so the keys of the result are
    // exactly the actions on offer.
    return {
      ...(offered.regenerate ? { regenerate: (meta) => regenerateMedia(host, sessionId, meta) } : {}),
      ...(offered.revise ? { revise: (meta) => reviseMedia(host, meta) } : {}),
      ...(pluginReady && canEditImages(catalog) ? { edit: (_meta, item) => void reuse(item, false) } : {}),
      ...(pluginReady && canAnimateImages(catalog)
        ? { makeVideo: (_meta, item) => void reuse(item, true) }
        : {}),
    }
  }, [container, sessionId, readOnly, catalog, plugin, navigator])
}
