// The chat page's build side of its card-script ties: it checks the card once for variable
// updates, says whether the chat renders through the whole-page canvas; and how the page's
// canvas calls object is made.
import { useEffect, useLayoutEffect } from 'react'
import { futureProvider, type ProviderContainer } from '../../../state/container/index'
import { useContainer, useWatch } from '../../../state/container/react'
import type { VevuduChatController } from '../../../state/roleplay/chat/vevudu-chat-controller'
import { vevuduCardDataProvider } from '../../../state/roleplay/library/vevudu-card-data'
import { vevuduUsesMvu } from '../../../state/roleplay/scripts/canvas-audio'
import { VevuduCanvasCalls, vevuduImageDataUrl } from '../../../state/roleplay/scripts/canvas-calls'
import type { ScriptInteractor } from '../../../state/roleplay/scripts/script-pages'
import type { WireObject } from '../../../state/roleplay/scripts/script-values'
import { vevuduCharacterRenderProvider } from '../../../state/roleplay/settings/vevudu-render-prefs'
import { type VevuduLayout, vevuduSettingsProvider } from '../../../state/roleplay/settings/vevudu-settings'
import { vevuduPicturesProvider } from '../../../state/roleplay/vevudu-pictures'
import { vevuduProvider, vevuduScriptPagesProvider } from '../../../state/roleplay/vevudu-provider'
import { preferencesProvider } from '../../../state/settings/app-language-controller'
import { vevuduCanvasBuilderProvider } from '../vevudu-page-seams'
import type { VevuduChatScripts } from './vevudu-chat-scripts'

export interface VevuduChatScriptsInput {
  readonly characterId: string | null
  readonly isGroup: boolean
  readonly layout: VevuduLayout
  readonly title: string
  /** The name of the group member speaking now, or null. */
  readonly speakerName: string | null
}

// Watched instead of a card when there is nothing to check.
const noCardProvider = futureProvider<WireObject | null>(() => null, {
  name: 'vevuduNoCardProvider',
  keepAlive: true,
})

/** What the page's build decided for its card scripts. */
export interface VevuduChatScriptsShown {
  /** The chat renders through the whole-page canvas. */
  readonly canvasOn: boolean
  /** The character of a one-character chat; null for a group. */
  readonly scriptCharacterId: string | null
}

/** Runs on every build of the chat page. */
export function useVevuduChatScripts(
  scripts: VevuduChatScripts,
  input: VevuduChatScriptsInput,
): VevuduChatScriptsShown {
  const container = useContainer()
  const builder = useWatch(vevuduCanvasBuilderProvider)
  const canvasSetting = useWatch(vevuduSettingsProvider.select((s) => s.canvas))
  const render = useWatch(vevuduCharacterRenderProvider(input.characterId ?? ''))
  const canvasOn =
    builder !== null &&
    input.layout !== 'visualNovel' &&
    (render === 'canvas' || (render === null && canvasSetting))
  const scriptCharacterId = input.isGroup ? null : input.characterId
  // Told after the commit, so the build itself writes nothing; the feed follows at once.
  useLayoutEffect(() => {
    scripts.build({ canvasOn, title: input.title, speakerName: input.speakerName, scriptCharacterId })
  })

  const checking = !scripts.mvuChecked && !input.isGroup && input.characterId !== null
  const card = useWatch(checking ? vevuduCardDataProvider(input.characterId ?? '') : noCardProvider)
  const arrived = checking && !card.isLoading
  useEffect(() => {
    if (arrived) scripts.cardChecked(vevuduUsesMvu(card.value ?? null), container.read(preferencesProvider))
  }, [arrived, card, scripts, container])
  return { canvasOn, scriptCharacterId }
}

/**
 * How the page's canvas calls object is made, given to its scripts once when the page makes
 * them, so no build writes to them.
 */
export function vevuduCanvasCallsMaker(
  container: ProviderContainer,
  state: VevuduChatController,
  scripts: VevuduChatScripts,
  interact: ScriptInteractor,
): () => VevuduCanvasCalls {
  return () =>
    new VevuduCanvasCalls(
      container.read(vevuduProvider).scripts,
      // The canvas page asks for the chat character's picture; a missing one answers none.
      async (id) => {
        const character = await container.read(vevuduProvider).character(id)
        const path = character?.avatarPath ?? null
        return path === null
          ? null
          : vevuduImageDataUrl(await container.read(vevuduPicturesProvider).read(path))
      },
      () => scripts.scriptCharacterId,
      state.chatId,
      interact,
      container.read(vevuduScriptPagesProvider),
      () => state.view.value.group?.members.map((m) => m.characterId) ?? [],
    )
}
