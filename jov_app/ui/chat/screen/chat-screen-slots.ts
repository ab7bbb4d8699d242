import type { ChatState } from '../../../state/chat/chat-state'
import { openApproval, singleQuestion } from '../../../state/chat/chat-state-queries'
import type { HostReach } from '../../../state/connection/host-reach'

/** What the chat page's slots are given to decide what they show. */
export interface ChatScreenSlotsInput {
  readonly sessionId: string | null
  readonly chat: ChatState | null
  /** The active connection holds a value and its sign-in holds. */
  readonly connected: boolean
  readonly reach: HostReach
  readonly windowWidth: number
  readonly windowHeight: number
  /** The keyboard's height over the page's bottom. */
  readonly keyboard: number
  readonly attachments: number
  /** A quote is staged in the composer. */
  readonly quoted?: boolean
  /** The draft is in generation mode: what is typed describes a picture or a video. */
  readonly generating?: boolean
  /** The session is a one-shot subagent's run: it can be read, not written to. */
  readonly readOnly?: boolean
  /** The session's permission preset lets the agent act without asking. */
  readonly riskyPreset?: boolean
}

/** Which of the composer's hints the field shows while the agent waits for the user. */
export type ComposerAsk = 'answer' | 'newMessage' | null

/** What each slot of the chat page shows. */
export interface ChatScreenSlots {
  /** The body: the greeting page or the conversation. */
  readonly body: 'empty' | 'conversation'
  /** A low window with the keyboard up: header, dock and plugin bar fold away. */
  readonly compactKeyboard: boolean
  readonly narrow: boolean
  readonly headerHidden: boolean
  /** The host's link is down: a banner says so and offers to reconnect at once. */
  readonly reconnect: 'reconnecting' | 'failed' | null
  readonly dockHidden: boolean
  /** Where the risk shows, once: beside the dock while a reply runs, else among the composer pills. */
  readonly riskChip: 'dock' | 'pills' | null
  /** What the risk is: auto-approval (closed by its key) wins over a risky preset (opens its sheet). */
  readonly risk: 'autoApprove' | 'permission' | null
  /** The composer, or the read-only bar in its place. */
  readonly composer: 'composer' | 'readOnly'
  /** The plus key (attach and the chat's cards) and paste of pictures are offered. */
  readonly attach: boolean
  /** The slash palette may show over the composer: connected and not read-only. */
  readonly palette: boolean
  /** The composer is given dictation; its action key shows the microphone when the draft is empty. */
  readonly voice: boolean
  readonly sendOptions: boolean
  /** Typed text answers the chat's one open question. */
  readonly answerMode: boolean
  readonly ask: ComposerAsk
}

/** Below this window height an open keyboard gives the page the compact layout. */
export const compactKeyboardHeight = 480
/** Below this window width the page is narrow. */
export const narrowWidth = 600

/** The slot contents for one state of the page. */
export function chatScreenSlots(input: ChatScreenSlotsInput): ChatScreenSlots {
  const { chat, connected } = input
  const compactKeyboard = input.keyboard > 0 && input.windowHeight < compactKeyboardHeight
  const running = chat?.running ?? false
  const controlReady = chat === null || !(chat.syncing || chat.streamLost)
  const approvalOpen = chat !== null && openApproval(chat) !== null
  const questionOpen = (chat?.questions.length ?? 0) > 0
  const answerMode =
    chat !== null &&
    !approvalOpen &&
    singleQuestion(chat) !== null &&
    input.attachments === 0 &&
    input.quoted !== true &&
    input.generating !== true
  const risk: ChatScreenSlots['risk'] =
    chat === null || input.sessionId === null
      ? null
      : chat.autoApprove
        ? 'autoApprove'
        : input.riskyPreset === true
          ? 'permission'
          : null
  const riskChip: ChatScreenSlots['riskChip'] =
    risk === null ? null : running && !compactKeyboard ? 'dock' : 'pills'
  return {
    body: input.sessionId === null || chat === null ? 'empty' : 'conversation',
    compactKeyboard,
    narrow: input.windowWidth < narrowWidth,
    headerHidden: compactKeyboard,
    reconnect: input.reach === 'reconnecting' || input.reach === 'failed' ? input.reach : null,
    dockHidden: compactKeyboard,
    riskChip,
    risk,
    composer: input.readOnly === true ? 'readOnly' : 'composer',
    attach: connected && input.readOnly !== true,
    palette: connected && input.readOnly !== true,
    voice: input.readOnly !== true,
    sendOptions: controlReady,
    answerMode,
    ask: approvalOpen || !questionOpen ? null : answerMode ? 'answer' : 'newMessage',
  }
}
