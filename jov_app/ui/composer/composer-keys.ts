import type { L10n } from '../../l10n/l10n'

/** What the round action key does now. */
export type ComposerKeyMode = 'send' | 'stopRun' | 'mic' | 'stopVoice'

/** The phase of dictation; `idle` when the composer has none. */
export type ComposerVoicePhase = 'idle' | 'starting' | 'listening' | 'transcribing'

/** The inputs the action key is derived from, as the composer sees them at one build. */
export interface ComposerFlags {
  /** The trimmed draft text is empty. */
  readonly draftEmpty: boolean
  readonly hasAttachments: boolean
  readonly connected: boolean
  readonly synced: boolean
  readonly running: boolean
  readonly busy: boolean
  readonly stopping: boolean
  readonly sendEmpty: boolean
  readonly awaitingAnswer: boolean
  readonly hasAnswerHint: boolean
  readonly voicePhase: ComposerVoicePhase
  /** Dictation can start; false also when the composer has no dictation at all. */
  readonly voiceAvailable: boolean
  readonly hasSendOptions: boolean
}

/** The action key's look and behaviour. */
export interface ComposerKey {
  readonly mode: ComposerKeyMode
  readonly busy: boolean
  readonly enabled: boolean
  readonly quiet: boolean
  /** Sending or stopping may act now. */
  readonly canAct: boolean
  /** The key sends an empty draft (`sendEmpty`). */
  readonly emptySend: boolean
  /** A long press opens the send options. */
  readonly longPress: boolean
  /** The text field takes no typing (dictation owns the draft). */
  readonly readOnly: boolean
}

/** The action key for one set of flags. */
export function composerKey(flags: ComposerFlags): ComposerKey {
  const empty = flags.draftEmpty && !flags.hasAttachments
  const phase = flags.voicePhase
  const voiceActive = phase === 'listening' || phase === 'transcribing'
  const stopMode = flags.running && empty && !voiceActive
  const micMode = !voiceActive && !stopMode && empty && !flags.busy && flags.voiceAvailable
  const canAct = !flags.busy && flags.connected && flags.synced && (stopMode || !empty || flags.sendEmpty)
  const emptySend = empty && flags.sendEmpty && !stopMode && !micMode && !voiceActive
  const answering = flags.awaitingAnswer || flags.hasAnswerHint
  const mode: ComposerKeyMode = voiceActive ? 'stopVoice' : stopMode ? 'stopRun' : micMode ? 'mic' : 'send'
  const busy = flags.busy || (stopMode && flags.stopping) || phase === 'transcribing' || phase === 'starting'
  const enabled = mode === 'mic' ? true : mode === 'stopVoice' ? phase === 'listening' : canAct
  return {
    mode,
    busy,
    enabled,
    quiet: (stopMode && answering && !flags.stopping) || emptySend,
    canAct,
    emptySend,
    longPress: flags.hasSendOptions && mode === 'send' && canAct,
    readOnly: voiceActive || phase === 'starting',
  }
}

/** The placeholder of the text field, by the first rule that applies. */
export function composerPlaceholder(
  l10n: L10n,
  input: {
    readonly connected: boolean
    readonly synced: boolean
    readonly running: boolean
    readonly awaitingAnswer: boolean
    readonly answerHint?: string | undefined
    readonly hint?: string | undefined
    readonly linkHint?: string | undefined
    readonly voicePhase?: ComposerVoicePhase
  },
): string {
  if (input.voicePhase === 'listening') return l10n.composer.voiceListening
  if (input.voicePhase === 'transcribing') return l10n.composer.voiceTranscribing
  if (input.linkHint !== undefined) return input.linkHint
  if (!input.connected) return l10n.composerConnectToSend
  if (!input.synced) return l10n.composerSyncing
  if (input.answerHint !== undefined) return input.answerHint
  if (input.running && !input.awaitingAnswer) return l10n.composerGeneratingSteer
  return input.hint ?? l10n.composerMessageHint
}

/** The accessible label of the action key. */
export function composerKeyLabel(l10n: L10n, key: ComposerKey, sendLabel?: string): string {
  switch (key.mode) {
    case 'send':
      return sendLabel ?? l10n.composerSend
    case 'stopRun':
      return key.busy ? l10n.composerStopping : l10n.composerStopGenerating
    case 'mic':
      return l10n.composerVoiceInput
    case 'stopVoice':
      return l10n.composerStopVoiceInput
  }
}

/** The most lines the field grows to: 40 % of the free height, between 2 and 6 lines. */
export function composerLinesFor(screenHeight: number, bottomInset: number, textScale = 1): number {
  const free = screenHeight - bottomInset
  const line = textScale * 15 * 1.45
  if (!(line > 0) || !(free > 0)) return 2
  return Math.min(6, Math.max(2, Math.floor((free * 0.4) / line)))
}

/** One hardware key event as the composer's handler reads it. */
export interface ComposerKeyEvent {
  readonly key: string
  readonly repeat: boolean
  readonly ctrl: boolean
  readonly meta: boolean
  readonly shift: boolean
  readonly alt: boolean
  /** An input method is composing: Enter and Escape belong to it. */
  readonly composing: boolean
  /** Milliseconds, the event's own time stamp. */
  readonly timeStamp: number
}

/** What the composer makes of a key: send, stop, swallow it, or let the field type it. */
export type ComposerKeyOutcome = 'send' | 'stop' | 'swallow' | 'pass'

export interface ComposerKeyContext {
  readonly enterSends: boolean
  /** The draft (or its attachments, or `sendEmpty`) may go out by key now. */
  readonly maySend: boolean
  readonly running: boolean
  readonly connected: boolean
  readonly synced: boolean
  readonly busy: boolean
  readonly stopping: boolean
}

/** How close two presses of Escape must be to stop a reply. */
export const doubleEscapeMs = 500

/**
 * The composer's own key handling: the send chord (Ctrl or Cmd with Enter, or a bare Enter
 * when Enter sends) and two presses of Escape within half a second to stop a running reply.
 * Keeps the time of the last lone Escape.
 */
export class ComposerKeyHandler {
  #stamp: number | null = null

  clear(): void {
    this.#stamp = null
  }

  handle(event: ComposerKeyEvent, context: ComposerKeyContext): ComposerKeyOutcome {
    if (event.composing) {
      this.#stamp = null
      return 'pass'
    }
    const isEscape = event.key === 'Escape'
    if (!isEscape) this.#stamp = null
    const chord = event.ctrl || event.meta || (context.enterSends && !event.shift && !event.alt)
    if (chord && event.key === 'Enter') {
      if (event.repeat || !context.maySend) return 'swallow'
      return 'send'
    }
    if (event.repeat) return 'pass'
    if (isEscape && context.running) {
      if (!context.synced || !context.connected || context.busy || context.stopping) {
        this.#stamp = null
        return 'swallow'
      }
      const stamp = this.#stamp
      if (stamp !== null && event.timeStamp - stamp <= doubleEscapeMs) {
        this.#stamp = null
        return 'stop'
      }
      this.#stamp = event.timeStamp
      return 'swallow'
    }
    this.#stamp = null
    return 'pass'
  }
}
