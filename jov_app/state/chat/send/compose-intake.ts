import type { L10n } from '../../../l10n/l10n'
import { activeConnectionProvider } from '../../connection/active-connection-provider'
import type { ProviderContainer } from '../../container/index'
import { repairDraftProvider } from '../../engine/safe-mode-providers'
import { activeHostProvider, currentSessionProvider } from '../../host-session-providers'
import { chatProvider } from '../chat-provider'
import { chatScreenProvider } from '../chat-screen-controller'
import { composeInboxProvider } from './compose-inbox'
import { canStageFiles, composeProblemText, mergeIntoDraft } from './compose-request'
import {
  type ComposerInsert,
  composerInsertedText,
  composerInsertProvider,
  insertComposerToken,
} from './composer-insert'
import { draftStoreProvider } from './draft-store'

/** Settle waits of the composer toast: longer where the keyboard is still coming up. */
export const composerToastDelays = Object.freeze({ opening: 340, settle: 160 })

/** A narrow and tall page, where focusing the composer raises an on-screen keyboard. */
export function composerOpens(width: number, height: number): boolean {
  return width < 600 && height >= 480
}

export function composerToastDelayMs(opens: boolean, focused: boolean, reducedMotion: boolean): number {
  if (reducedMotion) return 0
  return opens && focused ? composerToastDelays.opening : composerToastDelays.settle
}

/**
 * The bottom gap of the composer toast over the window edge for a composer `clear` high and a
 * bottom safe inset `inset`. The bar stands on the window edge, not on the safe area, so the
 * inset is added back.
 */
export function composerToastBottom(clear: number, inset: number): number {
  return Math.max(0, clear - Math.max(inset, 8)) + 16 + inset
}

export interface ToastAction {
  readonly label: string
  readonly onAction?: () => void
}

export interface ComposerToastHost {
  mounted(): boolean
  /** The wait for a toast asked for now. */
  delayMs(): number
  /** Runs `run` after the next frame. */
  afterFrame(run: () => void): void
  show(message: string, action: ToastAction | null): void
  setTimer(run: () => void, ms: number): unknown
  clearTimer(timer: unknown): void
}

/** The toast just above the composer, shown after a settle wait; a newer one replaces a pending one. */
export class ComposerToast {
  readonly #host: ComposerToastHost
  #timer: unknown = null

  constructor(host: ComposerToastHost) {
    this.#host = host
  }

  request(message: string, action: ToastAction | null = null): void {
    const host = this.#host
    host.afterFrame(() => {
      if (!host.mounted()) return
      this.cancel()
      const timer = host.setTimer(() => {
        if (this.#timer !== timer) return
        this.#timer = null
        if (host.mounted()) host.show(message, action)
      }, host.delayMs())
      this.#timer = timer
    })
  }

  /** Drops a pending toast (a draft switch, the screen going away). */
  cancel(): void {
    if (this.#timer === null) return
    this.#host.clearTimer(this.#timer)
    this.#timer = null
  }
}

/** What the intake needs of the chat screen's view. */
export interface ComposeIntakeView {
  mounted(): boolean
  l10n(): L10n
  /** The composer field's selection end, or -1 when it has none. */
  caret(): number
  /** Focuses the composer with the caret at `at` (the end when null). */
  focus(at: number | null): void
  blur(): void
  startVoice(): void
  /** A toast after the settle wait. */
  toast(message: string): void
  /** A toast shown at once, replacing the one on screen. */
  toastNow(message: string): void
}

/**
 * Where text from outside the keyboard lands in the chat screen's composer: the compose inbox
 * (shares, shortcuts), single inserts (a skill command) and a repair prompt after a safe start.
 */
export class ComposeIntake {
  readonly #container: ProviderContainer
  readonly #view: ComposeIntakeView
  #takingCompose = false

  constructor(container: ProviderContainer, view: ComposeIntakeView) {
    this.#container = container
    this.#view = view
  }

  /** Takes every waiting compose request, oldest first, into the new-chat composer. */
  takeCompose(): void {
    if (this.#takingCompose) return
    this.#takingCompose = true
    try {
      const container = this.#container
      const view = this.#view
      while (view.mounted()) {
        if (!container.read(draftStoreProvider).restored) return
        const request = container.read(composeInboxProvider.notifier).take()
        if (request === null) return
        // Requests always land in the new-chat composer.
        if (container.read(currentSessionProvider) !== null)
          container.read(currentSessionProvider.notifier).select(null)
        const screen = container.read(chatScreenProvider.notifier)
        const connection = container.read(activeConnectionProvider).value ?? null
        const canStage = canStageFiles(connection, container.read(activeHostProvider).kind)
        const l10n = view.l10n()
        const merged = mergeIntoDraft(
          screen.state.attachments,
          canStage,
          request,
          screen.state.text,
          l10n.chatSession,
        )
        screen.setAttachments(merged.attachments)
        this.#compose(merged.text, !request.voice)
        container
          .read(draftStoreProvider.notifier)
          .save(screen.state.draftKey, screen.state.text, screen.state.attachments)
        if (request.voice) {
          view.blur()
          view.startVoice()
        }
        const notice = merged.notice ?? request.notice
        if (notice !== null) view.toastNow(composeProblemText(notice, l10n))
      }
    } finally {
      this.#takingCompose = false
    }
  }

  /** Takes the pending composer insert: its token goes in at the caret of its chat's composer. */
  takeInsert(): void {
    const container = this.#container
    const insert = container.read(composerInsertProvider.notifier).take()
    if (insert === null || !this.#view.mounted()) return
    if (insert.phoneSkill !== null) {
      this.#takePhoneRoute(insert)
      return
    }
    const switched = container.read(currentSessionProvider) !== insert.sessionId
    if (switched) container.read(currentSessionProvider.notifier).select(insert.sessionId)
    const screen = container.read(chatScreenProvider.notifier)
    if (insert.skill !== null) screen.literalSkills.add(insert.skill)
    const text = screen.state.text
    // The field still shows the chat switched away from: its caret means nothing here.
    const caret = switched ? -1 : this.#view.caret()
    const next = insertComposerToken({ text, selectionStart: caret, selectionEnd: caret }, insert.text)
    screen.setText(next.text)
    this.#view.focus(next.selectionEnd)
    this.#view.toast(composerInsertedText(this.#view.l10n()))
  }

  /** Takes the pending repair prompt into the new-chat composer, caret at its end. */
  takeRepair(): void {
    const prompt = this.#container.read(repairDraftProvider.notifier).take()
    if (prompt === null || !this.#view.mounted()) return
    this.#container.read(currentSessionProvider.notifier).select(null)
    this.#container.read(chatScreenProvider.notifier).setText(prompt)
    this.#view.focus(null)
  }

  // A reviewed route goes to its own chat as a queued message, delivered only while the place it was
  // prepared in is still current; anywhere else it goes back to the phone and the user picks it again.
  #takePhoneRoute(insert: ComposerInsert): void {
    const skill = insert.phoneSkill
    if (skill === null) return
    const message = skill.replay?.(this.#container) ?? null
    if (message === null || message.sessionId !== insert.sessionId) {
      void skill.discard().catch(() => {})
      this.#view.toast(this.#view.l10n().chatSession.phoneRouteChanged)
      return
    }
    const drop = () => void skill.discard().catch(() => {})
    void this.#container
      .read(chatProvider(message.sessionId).notifier)
      .send(message.prompt, { mode: 'queue', verbatim: true, deliveryAllowed: message.current })
      .then((sent) => {
        if (!sent) drop()
      }, drop)
  }

  // Shared text goes in as it is, caret at its end: a leading "> " is part of what was shared,
  // not a quote of this chat, so it stays out of the quote chip.
  #compose(text: string, focus: boolean): void {
    const screen = this.#container.read(chatScreenProvider.notifier)
    screen.compose(screen.state.draftKey, text, { quoteChip: false, restoreMode: false })
    if (focus) this.#view.focus(null)
  }
}
