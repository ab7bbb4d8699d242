/*
 * Renders the tail of the chat title from the header schedules state: a clock button when there is
 * something to show and a session to show it for, otherwise a plain spacer. The button's label
 * depends on the current time, so the component schedules its own rebuild while it is shown. A tap
 * hands the session and its tasks to showHeaderSchedules.
 */
import { type CSSProperties, type ReactNode, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { headerScheduleLabel, untilNextDay } from '../../../state/chat/schedules/schedule-time-texts'
import {
  headerSchedulesProvider,
  scheduleClockProvider,
} from '../../../state/chat/schedules/session-automations'
import { useWatch } from '../../../state/container/react'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import { usePageNavigator } from '../../shell/page-navigator'
import { useAppTheme } from '../../theme/app-theme-scope'
import { selectionClick } from '../../theme/haptics'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import styles from './header-schedules.module.css'
import { useRetick } from './retick'
import { ScheduleIcon } from './schedule-glyphs'
import { showHeaderSchedules } from './show-header-schedules'

export interface HeaderScheduleCapProps {
  /** The height of the title pill the key ends. */
  readonly pillHeight: number
}

/** The end of the chat title: a round automations key while the chat has automations, else 16 px of space. */
export function HeaderScheduleCap({ pillHeight }: HeaderScheduleCapProps): ReactNode {
  const l10n = useL10n()
  const schedules = useWatch(headerSchedulesProvider)
  // The provider holds a function; calling it here gives each build a fresh time.
  const now = useWatch(scheduleClockProvider)()
  const navigator = usePageNavigator()
  const notices = useNoticeMessenger()
  const dark = useAppTheme().brightness === 'dark'
  const ms = useAppMotion().of(160)
  // Pointer up, leave and cancel each clear this, so sliding off the key or a cancelled touch
  // doesn't leave it looking pressed.
  const [pressed, setPressed] = useState(false)
  // The spoken label names the next run's day: rebuild at midnight.
  useRetick(schedules.shown ? untilNextDay(now) : null)
  const { sessionId, tasks } = schedules
  // The padding is half the height left over beyond 36: a pill of 44 gives 4px, and one of 36 or
  // less gives 0px, never a negative value.
  const vars = {
    '--cap-ms': `${ms}ms`,
    '--cap-pad': `${Math.max(0, (pillHeight - 36) / 2)}px`,
  } as CSSProperties
  return (
    <span className={styles.capSlot} style={vars}>
      {!schedules.shown || sessionId === null ? (
        <span key="plain" className={`${styles.plain} ${styles.fade}`} />
      ) : (
        <button
          key="cap"
          type="button"
          className={`${styles.cap} ${styles.fade}`}
          data-testid="chat-schedule"
          data-dark={dark || undefined}
          data-pressed={pressed || undefined}
          aria-label={headerScheduleLabel(tasks, now, l10n)}
          title={l10n.schedules.automations}
          onPointerDown={() => setPressed(true)}
          onPointerUp={() => setPressed(false)}
          onPointerLeave={() => setPressed(false)}
          onPointerCancel={() => setPressed(false)}
          onClick={() => {
            selectionClick()
            void showHeaderSchedules(navigator, sessionId, tasks, notices)
          }}
        >
          <span className={styles.circle} data-testid="chat-schedule-key">
            <ScheduleIcon glyph="clock" size={18} />
          </span>
        </button>
      )}
    </span>
  )
}
