/*
 * Joins a session's watched modes with callbacks bound to the same session id, ready for the plus
 * panel to display and call. A change of the modes renders the caller again.
 */
import { useL10n } from '../../l10n/use-l10n'
import { chatProvider } from '../../state/chat/chat-provider'
import { sessionModesProvider } from '../../state/chat/session-modes'
import { useContainer, useWatch } from '../../state/container/react'
import type { PlusChat } from './plus-panel'
import { presetDisplayName, SessionPermissionPage } from './session-permission-page'

/** The plus panel's This chat card for a session of the app's state. */
export function usePlusChat(sessionId: string): PlusChat {
  const container = useContainer()
  const texts = useL10n().composer
  const modes = useWatch(sessionModesProvider(sessionId))
  return {
    modes,
    sessionId,
    // The notifier is looked up when a command runs, not while rendering.
    runCommand: (line) => container.read(chatProvider(sessionId).notifier).runCommand(line),
    presetName: (preset) => presetDisplayName(preset, null, texts),
    permissionPage: () => <SessionPermissionPage sessionId={sessionId} />,
  }
}
