// The card-scripts hint above the composer: the card's own scripts run only in the whole-page
// canvas, so the page offers to turn it on for this card, or to put the hint away for good.
import { type ReactNode, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { futureProvider } from '../../../state/container/index'
import { useContainer, useWatch } from '../../../state/container/react'
import { vevuduChatScriptsProvider } from '../../../state/roleplay/chat/vevudu-chat-scripts'
import { vevuduCharacterRenderProvider } from '../../../state/roleplay/settings/vevudu-render-prefs'
import { type VevuduLayout, vevuduSettingsProvider } from '../../../state/roleplay/settings/vevudu-settings'
import {
  vevuduPutScriptsHintAway,
  vevuduScriptsHintOffProvider,
} from '../../../state/roleplay/vevudu-script-hints'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import { showBriefNotice } from '../../common/notices/notice-messenger'
import { vevuduErrorText } from '../stage/vevudu-stage-waiting'
import { VevuduNotice } from '../vevudu-page-notice'
import { vevuduScriptsHintCount } from './vevudu-script-buttons'

// Watched instead of a card's hint state when the chat has no card of its own.
const noHintProvider = futureProvider<boolean>(() => true, { name: 'vevuduNoHintProvider', keepAlive: true })

/**
 * Each hook runs on every render, before the early return, so a chat without a card still passes
 * placeholder arguments to the providers. The count decides the rest: the hint is drawn only when
 * it is above 0.
 */
export function VevuduScriptsHint({
  chatId,
  characterId,
  isGroup,
  layout,
}: {
  readonly chatId: string
  readonly characterId: string | null
  readonly isGroup: boolean
  readonly layout: VevuduLayout
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduScriptsHint
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const [closing, setClosing] = useState(false)
  // A group has no card here even if it comes with a character id, so the reads and writes below
  // can't touch one member's choices.
  const card = isGroup ? null : characterId
  // The empty key only keeps the hook call in place; without a card the count is 0 whatever this
  // yields.
  const render = useWatch(vevuduCharacterRenderProvider(card ?? ''))
  const canvasSetting = useWatch(vevuduSettingsProvider.select((s) => s.canvas))
  const noScripts = useWatch(vevuduSettingsProvider.select((s) => s.islandNoScripts))
  const hintOff = useWatch(card === null ? noHintProvider : vevuduScriptsHintOffProvider(card))
  const scripts = useWatch(vevuduChatScriptsProvider({ chatId, ownerId: card }))
  // The card's own choice beats the setting: with the setting on and no choice, canvas is true,
  // while any choice other than 'canvas' makes it false. `hintOff` stays null until its read
  // settles, and the count needs exactly false, so the hint doesn't flash up before a stored
  // answer is known.
  const count = vevuduScriptsHintCount({
    characterId: card,
    isGroup,
    canvas: layout !== 'visualNovel' && (render === null ? canvasSetting : render === 'canvas'),
    visualNovel: layout === 'visualNovel',
    noScripts,
    hintOff: hintOff.isLoading || !hintOff.hasValue ? null : (hintOff.value ?? null),
    scripts: scripts.value?.scripts ?? [],
  })
  if (card === null || count === 0) return null
  // The write comes first and the invalidation second, so the fresh read finds the stored value. A
  // failed write skips the invalidation, which leaves the hint in place.
  const putAway = async () => {
    if (closing) return
    setClosing(true)
    try {
      await vevuduPutScriptsHintAway(container, card)
      container.invalidate(vevuduScriptsHintOffProvider(card))
    } catch (error) {
      // The hint stays, so the user can close it again.
      showBriefNotice(messenger, t.couldNotPutAway(vevuduErrorText(error, l10n)))
    } finally {
      // Needed after success too: the component stays mounted and merely renders null, so its
      // state lives on.
      setClosing(false)
    }
  }
  return (
    <div data-testid="vevudu-scripts-hint">
      <VevuduNotice
        text={t.needCanvas(count)}
        action={{
          label: t.turnOn,
          // Nothing hides the hint here. The render choice watched above becomes 'canvas', and the
          // count drops to 0.
          run: () => void container.read(vevuduCharacterRenderProvider(card).notifier).set('canvas'),
        }}
        onClose={() => void putAway()}
      />
    </div>
  )
}
