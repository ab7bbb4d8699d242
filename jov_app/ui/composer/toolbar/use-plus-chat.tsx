/*
 * Builds what the plus panel shows for one session: its watched modes, together with callbacks
 * that run a command line, name a permission preset and render the permission page. A null session
 * gives null, but only after the same hooks have run.
 */
import { useL10n } from '../../../l10n/use-l10n'
import { chatProvider } from '../../../state/chat/chat-provider'
import { type SessionModes, sessionModesProvider } from '../../../state/chat/modes/session-modes'
import { provider } from '../../../state/container/index'
import { useContainer, useWatch } from '../../../state/container/react'
import { permissionName } from './permission-names'
import type { PlusChat } from './plus-panel'
import { SessionPermissionPage } from './session-permission-page'

/**
 * Gives useWatch something to watch when there is no session, so the hook is called on every
 * render and the hook order never changes.
 */
const noModesProvider = provider<SessionModes | null>(() => null, { name: 'noModesProvider' })

/** The plus panel's This chat card for a session of the app's state; none without a session. */
export function usePlusChat(sessionId: string | null): PlusChat | null {
  const container = useContainer()
  const texts = useL10n().composer
  const modes = useWatch(sessionId === null ? noModesProvider : sessionModesProvider(sessionId))
  if (sessionId === null) return null
  return {
    modes,
    sessionId,
    runCommand: (line) => container.read(chatProvider(sessionId).notifier).runCommand(line),
    presetName: (preset) => permissionName(preset, texts),
    permissionPage: () => <SessionPermissionPage sessionId={sessionId} />,
  }
}
