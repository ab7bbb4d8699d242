/*
 * Carries text from outside the keyboard into the chat draft and shows the composer's toasts.
 * Provider listeners, plus one check after the first frame, call a ComposeIntake, which reaches
 * the field, focus, dictation and toasts through callbacks given here. A ComposerToast delays
 * ordinary toasts, while urgent ones go straight to showComposerToast. Both objects are made once
 * per mounted component and read the newest dependencies through a ref, so a re-render neither
 * rebuilds them nor leaves them with old values.
 */
import { type RefObject, useEffect, useRef } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { readyComposeProvider } from '../../../state/chat/send/compose-inbox'
import {
  ComposeIntake,
  ComposerToast,
  composerOpens,
  composerToastBottom,
  composerToastDelayMs,
  type ToastAction,
} from '../../../state/chat/send/compose-intake'
import { composerInsertProvider } from '../../../state/chat/send/composer-insert'
import type { VoiceInputController } from '../../../state/composer/voice-input-controller'
import type { ProviderContainer } from '../../../state/container/index'
import { repairDraftProvider } from '../../../state/engine/safe-mode-providers'
import { briefNoticeBar, type NoticeMessenger } from '../../common/notices/notice-messenger'
import { useAppMotion } from '../../theme/motion/use-app-motion'

/** Shows `message` at once just above a composer `clear` high, replacing the bar on screen. */
export function showComposerToast(
  messenger: NoticeMessenger | null,
  message: string,
  clear: number,
  inset: number,
  action: ToastAction | null = null,
): void {
  if (messenger === null) return
  messenger.removeCurrentSnackBar()
  const margin = `0 16px ${composerToastBottom(clear, inset)}px`
  if (action === null) {
    messenger.showSnackBar(briefNoticeBar(message, { margin }))
    return
  }
  // A tap on the bar itself must not dismiss it here, so that the button can be used. An action
  // without a handler still shows its label, and pressing it calls nothing.
  const bar = briefNoticeBar(message, { margin })
  messenger.showSnackBar({
    ...bar,
    tapToDismiss: false,
    action: { label: action.label, onPress: () => action.onAction?.() },
  })
}

/**
 * Apart from the container and the draft key, these values are looked up when a callback runs, so
 * callers may pass new functions on each render.
 */
export interface ComposeIntakeDeps {
  readonly container: ProviderContainer
  readonly mounted: RefObject<boolean>
  readonly l10n: RefObject<L10n>
  readonly messenger: NoticeMessenger | null
  readonly field: RefObject<HTMLTextAreaElement | null>
  readonly focus: (caretAt: number | null) => void
  readonly dictation: VoiceInputController | null
  /**
   * A change of this key cancels a toast that is still waiting.
   */
  readonly draftKey: string
  /** The height the composer (and keyboard) covers, and the bottom safe inset. */
  readonly clear: () => number
  /**
   * Like the covered height, this is measured when the toast appears and not when it is requested,
   * so a keyboard that moved during the wait is accounted for.
   */
  readonly inset: () => number
}

/**
 * The chat screen's intake of text from outside the keyboard and its composer toast. Answers the
 * composer toast for the screen's other flows.
 */
export function useComposeIntake(deps: ComposeIntakeDeps): (message: string, action?: ToastAction) => void {
  // Written during render, so callbacks created on the first render see the current dependencies.
  const latest = useRef(deps)
  latest.current = deps
  const motion = useAppMotion()
  const reduced = useRef(motion.reduced)
  reduced.current = motion.reduced
  const { container } = deps

  // Kept in a ref so that a toast waiting across a re-render keeps its timer.
  const parts = useRef<{ toast: ComposerToast; intake: ComposeIntake } | null>(null)
  if (parts.current === null) {
    const mounted = () => latest.current.mounted.current === true
    const show = (message: string, action: ToastAction | null) => {
      const now = latest.current
      showComposerToast(now.messenger, message, now.clear(), now.inset(), action)
    }
    const toast = new ComposerToast({
      mounted,
      // Worked out on each call from the window size, whether the composer's field has focus and
      // the reduced-motion setting.
      delayMs: () => {
        const focused =
          latest.current.field.current !== null && document.activeElement === latest.current.field.current
        return composerToastDelayMs(composerOpens(innerWidth, innerHeight), focused, reduced.current)
      },
      afterFrame: (run) => requestAnimationFrame(() => run()),
      show,
      setTimer: (run, ms) => setTimeout(run, ms),
      clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    })
    const intake = new ComposeIntake(container, {
      mounted,
      l10n: () => latest.current.l10n.current as L10n,
      // The end of the selection counts as the caret; -1 stands for no field.
      caret: () => latest.current.field.current?.selectionEnd ?? -1,
      focus: (at) => latest.current.focus(at),
      blur: () => latest.current.field.current?.blur(),
      // Without a dictation controller the request does nothing. The start is not awaited.
      startVoice: () => void latest.current.dictation?.start(),
      toast: (message) => toast.request(message),
      // Skips the settle delay and carries no button.
      toastNow: (message) => show(message, null),
    })
    parts.current = { toast, intake }
  }
  const { toast, intake } = parts.current

  // A draft switch or the page going drops a toast still waiting.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the draft key is the trigger
  useEffect(() => () => toast.cancel(), [toast, deps.draftKey])

  useEffect(() => {
    // Put off to a microtask, so the intake runs after the provider's notification has returned.
    // Inserts and repairs are taken within the notification.
    const takeCompose = () => queueMicrotask(() => intake.takeCompose())
    const stops = [
      container.listen(readyComposeProvider, (_previous, next) => {
        if (next !== null) takeCompose()
      }),
      container.listen(composerInsertProvider, (_previous, next) => {
        if (next !== null) intake.takeInsert()
      }),
      container.listen(repairDraftProvider, (_previous, next) => {
        if (next !== null) intake.takeRepair()
      }),
    ]
    // What waited before the screen came is taken after its first frame.
    const frame = requestAnimationFrame(() => {
      // The listeners miss values set before they were added, so each source is read once here.
      if (container.read(readyComposeProvider) !== null) intake.takeCompose()
      if (container.read(composerInsertProvider) !== null) intake.takeInsert()
      if (container.read(repairDraftProvider) !== null) intake.takeRepair()
    })
    // Cancelling the frame keeps a screen that leaves before its first frame from taking text it
    // can no longer show.
    return () => {
      cancelAnimationFrame(frame)
      for (const stop of stops) stop()
    }
  }, [container, intake])

  // This function is new on every render although the toast behind it stays the same, so an effect
  // that depends on it would run again each time.
  return (message, action) => toast.request(message, action ?? null)
}
