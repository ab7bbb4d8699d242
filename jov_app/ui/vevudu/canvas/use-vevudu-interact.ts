// The chat page's answer to a card script's question: shown while the page is, cancelled once
// it is gone.
import { useEffect, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useOptionalContainer } from '../../../state/container/react'
import type { VevuduChatController } from '../../../state/roleplay/chat/vevudu-chat-controller'
import type { ScriptInteractor } from '../../../state/roleplay/scripts/script-pages'
import { vevuduSettingsProvider } from '../../../state/roleplay/settings/vevudu-settings'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import { showVevuduInteract } from './vevudu-interact-view'

/** The page's interact entry; one per page, stable across builds. */
export function useVevuduInteract(state: VevuduChatController): ScriptInteractor {
  const l10n = useL10n()
  const container = useOptionalContainer()
  const messenger = useNoticeMessenger()
  const l10nRef = useRef(l10n)
  l10nRef.current = l10n
  const messengerRef = useRef(messenger)
  messengerRef.current = messenger
  const shown = useRef(false)
  useEffect(() => {
    shown.current = true
    return () => {
      shown.current = false
    }
  }, [])
  const [interact] = useState(
    (): ScriptInteractor => (kind, options, withdraw) =>
      shown.current
        ? showVevuduInteract(
            {
              messenger: messengerRef.current,
              texts: () => l10nRef.current,
              // A controlled field keeps the caret at the end of text set from outside.
              setInput: (text) => {
                state.composer.value = text
              },
              offline: () => container?.read(vevuduSettingsProvider).islandOffline ?? false,
            },
            kind,
            options,
            withdraw,
          )
        : Promise.resolve(Object.freeze({ status: 'cancelled' as const })),
  )
  return interact
}
