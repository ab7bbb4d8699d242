import { type ReactNode, useEffect } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { chatScreenProvider } from '../../state/chat/chat-screen-controller'
import { composeInboxProvider, readyComposeProvider } from '../../state/chat/compose-inbox'
import { canStageFiles, composeProblemText } from '../../state/chat/compose-request'
import { newDraftKey } from '../../state/chat/draft-store'
import { activeConnectionProvider } from '../../state/connection/active-connection-provider'
import { useContainer, useWatch } from '../../state/container/react'
import { activeHostProvider } from '../../state/hosts/active-host-controller'
import { currentSessionProvider } from '../../state/sessions/current-session-controller'
import { useNoticeMessenger } from '../common/notice-host'
import { plainSnackBar } from './drawer/drawer-flow-context'

/**
 * Takes what waits in the compose inbox (shares, shortcuts) into the new-chat composer, oldest
 * first, once the drafts are restored; the first problem shows as a snack bar.
 */
export function ComposeInboxTaker(): ReactNode {
  const container = useContainer()
  const l10n = useL10n()
  const messenger = useNoticeMessenger()
  const ready = useWatch(readyComposeProvider)
  useEffect(() => {
    if (ready === null) return
    container.read(currentSessionProvider.notifier).select(null)
    const connection = container.read(activeConnectionProvider).value ?? null
    const canStage = canStageFiles(connection, container.read(activeHostProvider).kind)
    const taken = container.read(composeInboxProvider.notifier).mergeReady(canStage, l10n.chatSession)
    if (taken === null) return
    const screen = container.read(chatScreenProvider.notifier)
    // The screen shows the new chat now; its composer takes the merged draft.
    if (container.read(chatScreenProvider).draftKey === newDraftKey) {
      screen.setText(taken.merged.text)
      screen.setAttachments(taken.merged.attachments)
    }
    const problem = taken.merged.notice ?? taken.request.notice
    if (problem !== null && messenger?.mounted)
      messenger.showSnackBar(plainSnackBar(composeProblemText(problem, l10n)))
  }, [ready, container, l10n, messenger])
  return null
}
