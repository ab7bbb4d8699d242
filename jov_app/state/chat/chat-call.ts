import type { L10n } from '../../l10n/l10n'
import { provider } from '../container/index'
import { chatTitleShown } from '../media/generate-header'
import { voiceCallRequestsProvider } from '../speech/call/voice-call-requests'

/** What a call page gets: its title and a way to the session to talk in (null: none may be used). */
export interface ChatCallRequest {
  readonly title: string
  readonly session: () => Promise<string | null>
}

/** The full-screen voice call over a chat; resolves when the call page closes. */
export type OpenChatCall = (call: ChatCallRequest) => Promise<void>

/** The speech subsystem's call page: the call key and the plus panel's call tile show when it is there. */
export const openChatCallProvider = provider<OpenChatCall | null>(
  (ref) => {
    const requests = ref.read(voiceCallRequestsProvider)
    return (call) => requests.open(call)
  },
  {
    name: 'openChatCallProvider',
    keepAlive: true,
  },
)

/** The call page's title for a chat titled `title` (null: a new chat). */
export function chatCallTitle(title: string | null, l10n: L10n): string {
  const trimmed = title?.trim() ?? ''
  return trimmed === '' ? l10n.shellNewChat : chatTitleShown(trimmed, l10n.artifacts)
}

/** What starting a call needs of the chat screen. */
export interface ChatCallHost {
  /** The active host's identity, compared by value. */
  hostKey(): string
  /** Cancels dictation in the composer. */
  cancelDictation(): Promise<void>
  mounted(): boolean
  currentSession(): string | null
  /** The chat title of `sessionId` as its chat state holds it. */
  chatTitle(sessionId: string): string | null
  l10n(): L10n
  /** What the chat still owes of its new-chat setup, applied; null when it owes nothing. */
  applyOwedSetup(sessionId: string, isCurrent: () => boolean): Promise<boolean> | null
  /** The send flow's chat creation; `created` notes the id as soon as there is one. */
  createSession(isCurrent: () => boolean, created: (id: string) => void): Promise<string | null>
  open: OpenChatCall
}

/**
 * Opens a voice call over the chat shown, while `owns` says the flow still owns the composer's
 * draft. The chat to talk in is found when the call page first asks: a new chat is created then,
 * once, and a switch of host meanwhile answers none.
 */
export async function startChatCall(host: ChatCallHost, owns: () => boolean): Promise<void> {
  const hostKey = host.hostKey()
  await host.cancelDictation()
  const sameHost = () => host.mounted() && host.hostKey() === hostKey
  if (!host.mounted() || !owns() || host.hostKey() !== hostKey) return
  let sessionId = host.currentSession()
  let creating: Promise<string | null> | null = null
  const title = chatCallTitle(sessionId === null ? null : host.chatTitle(sessionId), host.l10n())
  const session = async (): Promise<string | null> => {
    if (!sameHost()) return null
    if (sessionId !== null) {
      const applying = host.applyOwedSetup(sessionId, sameHost)
      if (applying === null) return sessionId
      return (await applying) && sameHost() ? sessionId : null
    }
    // Two asks while the chat is being made share the one creation.
    if (creating !== null) return creating
    // A chat made current meanwhile by another flow is not the one this call began on.
    if (host.currentSession() !== null) return null
    creating = (async () => {
      let noted: string | null = null
      const created = await host.createSession(sameHost, (id) => {
        noted = id
      })
      sessionId = created ?? noted
      creating = null
      return created
    })()
    return creating
  }
  await host.open({ title, session })
}
