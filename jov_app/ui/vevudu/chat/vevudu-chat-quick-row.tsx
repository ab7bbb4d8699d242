// The chat page's quick-reply row, tied to the page state: who may speak, the director's
// suggestions, and what each chip does to the composer and the turn.
import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useWatch } from '../../../state/container/react'
import type { VevuduChatController } from '../../../state/roleplay/chat/vevudu-chat-controller'
import type { VevuduChatView } from '../../../state/roleplay/chat/vevudu-chat-view'
import { vevuduCharactersProvider } from '../../../state/roleplay/vevudu-provider'
import { usePageNavigator } from '../../shell/page-navigator'
import { VevuduQuickRepliesPage } from '../settings/vevudu-quick-replies-page'
import { showVevuduDice } from '../stage/vevudu-dice-sheet'
import type { VevuduChatScriptsShown } from './use-vevudu-chat-scripts'
import { useVevuduScriptButtons } from './use-vevudu-script-buttons'
import { useObservable } from './vevudu-chat-rows'
import type { VevuduChatScripts } from './vevudu-chat-scripts'
import { VevuduQuickRow } from './vevudu-quick-row'

/**
 * Subscribes to the character list and to the controller's suggestions, so a change in either
 * redraws the row. The chips do no work of their own: each callback passes to the controller, the
 * scripts object, the dice sheet or the navigator.
 */
export function VevuduChatQuickRow({
  state,
  scripts,
  scriptsShown,
  view,
  chatId,
  suggest,
}: {
  readonly state: VevuduChatController
  readonly scripts: VevuduChatScripts
  readonly scriptsShown: VevuduChatScriptsShown
  readonly view: VevuduChatView
  readonly chatId: string
  /** Puts a director suggestion into the composer, closing the stage drawer that offers it too. */
  readonly suggest: (text: string) => void
}): ReactNode {
  const t = useL10n().vevuduTray
  const navigator = usePageNavigator()
  const characters = useWatch(vevuduCharactersProvider)
  const suggestions = useObservable(state.suggestions)
  const scriptButtons = useVevuduScriptButtons(state, scripts, scriptsShown)
  // The character list may have no value yet; the map is then empty, and no speaker is offered
  // until it arrives.
  const known = new Map((characters.value ?? []).map((c) => [c.id, c.name]))
  // Keeps the group's member order and drops a member whose character is not in the map, so no
  // chip lacks a name: with members c1 and c2 and only c2 known, one speaker remains. A chat
  // without a group gives an empty list.
  const speakers =
    view.group?.members.flatMap((member) => {
      const name = known.get(member.characterId)
      return name === undefined ? [] : [{ id: member.characterId, name }]
    }) ?? []
  return (
    <VevuduQuickRow
      speakers={speakers}
      suggestions={suggestions}
      scriptButtons={scriptButtons}
      pressScriptButton={(key, label) => scripts.pressScriptButton(key, label)}
      speak={(id) => state.speak(id)}
      suggest={suggest}
      sendQuick={(text) => state.sendQuick(text)}
      editQuick={(text) => state.fillComposer(text)}
      dice={() => {
        // The sheet's promise yields undefined when there is no line to add, and the composer then
        // stays as it was.
        void showVevuduDice(chatId, t.diceTitle).then((line) => {
          if (line !== undefined) state.addRollLine(line)
        })
      }}
      manage={() => navigator?.push(VevuduQuickRepliesPage.route())}
    />
  )
}
