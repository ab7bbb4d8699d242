// The buttons the chat page offers for its card scripts, followed as the canvas page reports them.

import type { VevuduChatScripts as VevuduScriptList } from 'jov_vevudu'
import { useEffect, useReducer } from 'react'
import { futureProvider } from '../../../state/container/index'
import { useWatch } from '../../../state/container/react'
import type { VevuduChatController } from '../../../state/roleplay/chat/vevudu-chat-controller'
import { vevuduChatScriptsProvider } from '../../../state/roleplay/chat/vevudu-chat-scripts'
import { vevuduSettingsProvider } from '../../../state/roleplay/settings/vevudu-settings'
import type { VevuduChatScripts, VevuduChatScriptsShown } from './vevudu-chat-scripts'
import { type VevuduScriptButtonPair, vevuduOfferedButtons } from './vevudu-script-buttons'

// Watched instead of the chat's scripts while the chat does not render through the canvas.
const noScriptsProvider = futureProvider<VevuduScriptList | null>(() => null, {
  name: 'vevuduNoScriptsProvider',
  keepAlive: true,
})

/** Runs on every build of the page's quick-reply row. */
export function useVevuduScriptButtons(
  state: VevuduChatController,
  scripts: VevuduChatScripts,
  shown: VevuduChatScriptsShown = {
    canvasOn: scripts.canvasOn,
    scriptCharacterId: scripts.scriptCharacterId,
  },
): readonly VevuduScriptButtonPair[] {
  const canvasOn = shown.canvasOn
  const noScripts = useWatch(vevuduSettingsProvider.select((s) => s.islandNoScripts))
  const list = useWatch(
    canvasOn
      ? vevuduChatScriptsProvider({ chatId: state.chatId, ownerId: shown.scriptCharacterId })
      : noScriptsProvider,
  )
  // Made on the first build in the canvas layout; a change of either list builds the row again.
  const calls = canvasOn ? scripts.canvasCalls : null
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  useEffect(() => {
    if (calls === null) return
    const offButtons = calls.buttons.listen(rebuild)
    const offHost = calls.hostButtons.listen(rebuild)
    return () => {
      offButtons()
      offHost()
    }
  }, [calls])
  if (calls === null) return []
  return vevuduOfferedButtons({
    canvasOn,
    noScripts,
    scripts: list.value?.scripts ?? [],
    shown: calls.buttons.value,
    host: calls.hostButtons.value,
  })
}
