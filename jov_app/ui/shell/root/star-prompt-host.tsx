/*
 * Waits for a calm moment to ask the user for a star, then acts on the answer. The host component
 * draws nothing: its effect listens to usage, drafts, the current session and phone tasks, and
 * each signal queues a check that starts, keeps or cancels a single timer. When the timer fires,
 * the conditions are tested again, together with the panels, the keyboard and the launch sequence,
 * before the dialog opens. The choice then travels back through showStarPrompt, which either opens
 * the project page, only finishes the record, or leaves it as it is.
 */
import { type ReactNode, useEffect, useRef } from 'react'
import { AppLocale } from '../../../l10n/app-locale'
import { useL10n } from '../../../l10n/use-l10n'
import { draftStoreProvider, newDraftKey } from '../../../state/chat/send/draft-store'
import type { ProviderContainer } from '../../../state/container/index'
import { useContainer } from '../../../state/container/react'
import { currentSessionProvider } from '../../../state/host-session-providers'
import { urlLauncherProvider } from '../../../state/hosts/url-opener'
import { LaunchController } from '../../../state/launch/launch-controller'
import { petBusyProvider } from '../../../state/pets/pet-signals'
import { launchNoticeShownProvider } from '../../../state/star-prompt/launch-notice-shown'
import { phoneTaskSeenProvider } from '../../../state/star-prompt/phone-task-seen'
import {
  type StarPromptScene,
  sceneQuietAt,
  starProjectPage,
  starPromptClockProvider,
  starPromptGateProvider,
  starPromptProvider,
} from '../../../state/star-prompt/star-prompt'
import { showAppDialog } from '../../common/dialogs/app-dialog'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import type { NoticeMessenger } from '../../common/notices/notice-messenger'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { plainSnackBar } from '../drawer/drawer-flow-context'
import styles from './star-prompt.module.css'

/**
 * 'star' finishes the record and opens the page, 'done' finishes it without opening anything, and
 * 'later' has no branch of its own, so it ends like a dismissal.
 */
export type StarPromptChoice = 'star' | 'done' | 'later'

/**
 * The conditions must hold when this wait starts and again when it ends; a check in between that
 * finds them broken cancels it.
 */
const quietWaitMs = 3_000

export interface StarPromptHostProps {
  /** Whether the drawer and the quick panel are both fully closed. */
  readonly panelsClosed: () => boolean
}

/** Asks, after real use and at a quiet moment, for a star on the project page. */
export function StarPromptHost({ panelsClosed }: StarPromptHostProps): ReactNode {
  const container = useContainer()
  const messenger = useNoticeMessenger()
  // The effect below runs once per container, so it reads the messenger and panelsClosed through
  // refs; as dependencies they would restart the listeners and the running wait whenever they
  // changed.
  const messengerRef = useRef(messenger)
  messengerRef.current = messenger
  const closedRef = useRef(panelsClosed)
  closedRef.current = panelsClosed

  useEffect(() => {
    // The gate is read once, when the effect starts. With it closed there are no listeners and no
    // timer, and opening it later has no effect on this mount.
    if (!container.read(starPromptGateProvider)) return
    const record = container.read(starPromptProvider.notifier)
    let timer: ReturnType<typeof setTimeout> | null = null
    let showing = false
    let mounted = true
    // A launch that already showed the user a notice asks nothing more of them.
    const wanted = () =>
      record.due &&
      !container.read(launchNoticeShownProvider) &&
      sceneQuietAt(sceneOf(container), container.read(starPromptClockProvider)())
    // Clearing the timer first lets a later check start a new wait when this attempt gives up.
    const maybeShow = () => {
      timer = null
      if (!mounted || showing || !wanted()) return
      // These three are tested only here, as no listener reports them. If one blocks the prompt,
      // the next signal or the 30 s tick begins another full wait.
      if (!closedRef.current() || keyboardShown() || LaunchController.active.value !== null) return
      // Set before the record changes, so a check that change sets off finds the prompt already
      // showing and starts no second timer.
      showing = true
      // Whole hours, rounded down: 9,000,000 ms of use gives 2.
      const hours = Math.floor(container.read(starPromptProvider).used / 3_600_000)
      record.shown()
      void showStarPrompt(container, messengerRef.current, hours).finally(() => {
        showing = false
      })
    }
    const checkNow = () => {
      if (!mounted || showing) return
      if (wanted()) {
        // A running timer is kept, not restarted: checks at 0 s and 2 s still lead to one attempt
        // at 3 s, so frequent changes cannot put the prompt off for good.
        timer ??= setTimeout(maybeShow, quietWaitMs)
      } else if (timer !== null) {
        clearTimeout(timer)
        timer = null
      }
    }
    // Values are read after their commit, never inside their own listeners.
    const check = () => queueMicrotask(checkNow)
    // Use counts only in the foreground.
    const onVisibility = () => {
      record.foreground(document.visibilityState === 'visible')
      check()
    }
    // Gives the record the present visibility at once; the event reports only later changes.
    onVisibility()
    const stops = [
      container.listen(starPromptProvider, () => check()),
      container.listen(draftStoreProvider, () => check()),
      container.listen(currentSessionProvider, () => check()),
      container.listen(phoneTaskSeenProvider, () => check()),
    ]
    document.addEventListener('visibilitychange', onVisibility)
    // Use passing makes the prompt due without any other change.
    const tick = setInterval(check, 30_000)
    check()
    return () => {
      // A queued microtask cannot be cancelled, so checkNow relies on this flag to do nothing
      // after unmount.
      mounted = false
      if (timer !== null) clearTimeout(timer)
      clearInterval(tick)
      document.removeEventListener('visibilitychange', onVisibility)
      for (const stop of stops) stop()
    }
  }, [container])
  return null
}

function sceneOf(container: ProviderContainer): StarPromptScene {
  // Without a current session, the text being written belongs to the new-chat draft, so that one
  // decides whether the user is composing. Whitespace alone does not count, but a single
  // attachment does.
  const key = container.read(currentSessionProvider) ?? newDraftKey
  const draft = container.read(draftStoreProvider).drafts.get(key)
  const phoneTask = container.read(phoneTaskSeenProvider)
  return {
    onScreen: document.visibilityState === 'visible',
    composing: draft !== undefined && (draft.text.trim() !== '' || draft.attachments.length > 0),
    lastPhoneTaskAt: phoneTask.lastActive,
    phoneTaskActive: phoneTask.active,
    // Voice input does not run in this build.
    voiceInput: false,
    petBusy: container.read(petBusyProvider),
  }
}

/**
 * Judges by the height the visual viewport lacks against the window: 800 against 500 leaves 300
 * and counts as a keyboard, 800 against 740 leaves 60 and does not. A platform without
 * visualViewport reports none.
 */
function keyboardShown(): boolean {
  const viewport = window.visualViewport
  return viewport !== null && viewport !== undefined && window.innerHeight - viewport.height > 80
}

/** Shows the dialog and acts on the choice; a dismissal counts as "later". */
export async function showStarPrompt(
  container: ProviderContainer,
  messenger: NoticeMessenger | null,
  hours: number,
): Promise<StarPromptChoice | undefined> {
  const choice = await showAppDialog<StarPromptChoice>((close) => (
    <StarPromptDialog hours={hours} close={close} />
  ))
  if (choice === 'star') await openStarProject(container, messenger)
  else if (choice === 'done') await container.read(starPromptProvider.notifier).finish()
  return choice
}

export async function openStarProject(
  container: ProviderContainer,
  messenger: NoticeMessenger | null,
): Promise<void> {
  // Finished before the page is tried and without waiting, so the outcome of the launch does not
  // decide whether the record is finished.
  void container.read(starPromptProvider.notifier).finish()
  let opened = false
  try {
    // A false result and a thrown error take the same way on: the address is copied and a notice
    // shown.
    opened = await container.read(urlLauncherProvider).openExternal(starProjectPage)
  } catch {
    opened = false
  }
  if (opened) return
  try {
    await navigator.clipboard?.writeText(starProjectPage)
  } catch {
    // The snack bar still says where to go.
  }
  // The messenger may be null or gone by the time the browser has failed; the copied address is
  // then all that remains.
  if (messenger?.mounted) {
    messenger.showSnackBar(plainSnackBar(AppLocale.l10n.shellExtra.starNoBrowser))
  }
}

export function StarPromptDialog({
  hours,
  close,
}: {
  readonly hours: number
  readonly close: (choice?: StarPromptChoice) => void
}): ReactNode {
  const t = useL10n().shellExtra
  const motion = useAppMotion()
  // About a quarter of the window height, held between 112 and 192 px: a height of 600 gives 155,
  // 400 gives 103 and so 112, 800 gives 206 and so 192.
  const size = Math.min(Math.max(Math.round(window.innerHeight * 0.86 * 0.3), 112), 192)
  return (
    <div className={styles.dialog} role="dialog" aria-labelledby="star-title" data-testid="star-prompt">
      <div
        className={`${styles.picture} ${motion.reduced ? '' : styles.enter}`}
        style={{ width: size, height: size }}
        data-testid="star-picture"
        aria-hidden
      >
        <div className={styles.glow} />
        <svg className={styles.star} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
          <path d="M12 2.8l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 16.8l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z" />
        </svg>
      </div>
      <h2 id="star-title" className={styles.title} data-testid="star-title">
        {t.starTitle(hours)}
      </h2>
      <p className={styles.body} data-testid="star-body">
        {t.starBody}
      </p>
      <p className={styles.plea} data-testid="star-plea">
        {t.starPlea}
      </p>
      <button type="button" className={styles.go} onClick={() => close('star')} data-testid="star-go">
        <svg width={18} height={18} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
          <path d="M12 2.8l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 16.8l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z" />
        </svg>
        {t.starGo}
      </button>
      <button type="button" className={styles.text} onClick={() => close('done')} data-testid="star-done">
        {t.starDone}
      </button>
      <button type="button" className={styles.later} onClick={() => close('later')} data-testid="star-later">
        {t.starLater}
      </button>
    </div>
  )
}
