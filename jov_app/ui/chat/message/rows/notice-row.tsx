/*
 * Draws one notice as a badge, a line of text, at most one button and, when there are details, a
 * block that opens beneath. The item passes through noticeContent, and the look, error flag, text,
 * details and repair it returns drive the rest of the row. A repair the notice asks for can
 * replace the button handed in by the caller, provided the watched repairs can carry it out. The
 * one piece of state held here is whether the details are open.
 */
import type { NoticeChatItem } from 'jov_client'
import { type ReactNode, useState } from 'react'
import { useL10n } from '../../../../l10n/use-l10n'
import { useWatch } from '../../../../state/container/react'
import { CrossFade } from '../../../common/motion/cross-fade'
import { useAppMotion } from '../../../theme/motion/use-app-motion'
import { ExpandReveal } from '../expand-reveal'
import { StreamRowFrame } from '../stream-parts'
import { credentialRepairProvider } from './credential-repair'
import { type NoticeLook, noticeContent } from './notice-content'
import styles from './notice-row.module.css'

/**
 * The label is also the key of the cross-fade around the button, so two actions with the same
 * label count as the same button there even if their onTap differs.
 */
export interface NoticeAction {
  readonly label: string
  readonly onTap: () => void
}

export interface NoticeRowProps {
  readonly item: NoticeChatItem
  /** The placer's mend (Retry, Continue); a sign-in or key the notice asks for comes first. */
  readonly action?: NoticeAction | null
}

const easeInOutCubic = 'cubic-bezier(0.645, 0.045, 0.355, 1)'

/** A notice between the messages: how a turn stopped, failed or is retrying. */
export function NoticeRow({ item, action = null }: NoticeRowProps): ReactNode {
  const l10n = useL10n()
  const motion = useAppMotion()
  // May be null, in which case no repair can be offered and the caller's action stays.
  const repairs = useWatch(credentialRepairProvider)
  const [expanded, setExpanded] = useState(false)
  const content = noticeContent(item, l10n)
  const texts = l10n.chatScreen
  const repair = content.repair
  // Starts as the caller's action and is overwritten only when a repair is both asked for and
  // possible, so the row never shows two buttons.
  let shown: NoticeAction | null = action
  if (repair !== null && repairs !== null) {
    // Read once, so the check below and the later tap use the same function.
    const signIn = repairs.signIn
    // Any kind other than signIn leads to the key settings at repair.where. A signIn repair with
    // no signIn function matches neither branch: a notice handed Retry then still shows Retry.
    if (repair.kind !== 'signIn')
      shown = { label: texts.noticeOpenSettings, onTap: () => repairs.openKeySettings(repair.where) }
    else if (signIn !== undefined)
      shown = { label: texts.noticeSignInAgain, onTap: () => signIn(repair.subscription) }
  }
  // Empty details become null, which picks the frame without a tap and leaves out the reveal, so
  // the row is a plain div and not a button that opens nothing.
  const details = content.details === '' ? null : content.details
  // Built once because both frames below hold the same content. An error gets the alert role,
  // which has screen readers announce it; for other notices undefined leaves the attribute off.
  const line = (
    <>
      <span className={`${styles.badge} ${content.error ? styles.badgeError : ''}`}>
        <NoticeGlyph look={content.look} size={content.error ? 14.4 : 16} />
      </span>
      <span
        className={`${styles.text} ${content.error ? styles.textError : ''}`}
        role={content.error ? 'alert' : undefined}
      >
        {content.text}
      </span>
    </>
  )
  return (
    <div data-testid="notice-row" data-notice-kind={item.kind}>
      <div className={styles.row}>
        <div className={styles.line}>
          {details === null ? (
            <StreamRowFrame>{line}</StreamRowFrame>
          ) : (
            <StreamRowFrame onTap={() => setExpanded((open) => !open)} expanded={expanded}>
              {line}
            </StreamRowFrame>
          )}
        </div>
        <CrossFade itemKey={shown?.label ?? ''} durationMs={motion.of(160)} className={styles.key}>
          {shown === null ? null : (
            <button
              type="button"
              className={styles.keyButton}
              onClick={shown.onTap}
              data-testid="notice-action"
            >
              {shown.label}
            </button>
          )}
        </CrossFade>
      </div>
      {details === null ? null : (
        <ExpandReveal open={expanded} durationMs={280} easing={easeInOutCubic}>
          <div className={styles.details} data-testid="notice-details">
            {details}
          </div>
        </ExpandReveal>
      )}
    </div>
  )
}

/**
 * Hidden from assistive technology because the text beside it carries the meaning. The stroke
 * takes the current text colour, so the badge's styling colours the icon, and only the text look
 * gets the mirrored class.
 */
function NoticeGlyph({ look, size }: { readonly look: NoticeLook; readonly size: number }): ReactNode {
  return (
    <svg
      aria-hidden="true"
      className={look === 'text' ? styles.mirrored : undefined}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.9}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {noticeDrawings[look]}
    </svg>
  )
}

/**
 * The Record type demands a drawing for each NoticeLook, so a new look fails to compile until it
 * is drawn here. NoticeGlyph can read this constant although it is declared later, because
 * rendering happens after the module has been evaluated. Strokes only 0.1 long, such as "M12
 * 16.4v.1", show as round dots thanks to the round line caps.
 */
const noticeDrawings: Readonly<Record<NoticeLook, ReactNode>> = {
  error: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5v5.5" />
      <path d="M12 16.4v.1" strokeWidth={2.4} />
    </>
  ),
  info: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 11v5.5" />
      <path d="M12 7.6v.1" strokeWidth={2.4} />
    </>
  ),
  stopped: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <rect x="9" y="9" width="6" height="6" rx="1" />
    </>
  ),
  blocked: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="m6 18 12-12" />
    </>
  ),
  text: <path d="M5 6.5h14M5 11h14M5 15.5h9M5 20h5" />,
  restart: (
    <>
      <path d="M19 12a7 7 0 1 1-2.05-4.95" />
      <path d="M19 4.5v3.5h-3.5" />
    </>
  ),
  retry: (
    <>
      <path d="M4.5 12a7.5 7.5 0 0 1 12.8-5.3L19.5 9" />
      <path d="M19.5 4.5V9H15" />
      <path d="M19.5 12a7.5 7.5 0 0 1-12.8 5.3L4.5 15" />
      <path d="M4.5 19.5V15H9" />
    </>
  ),
  credential: (
    <>
      <circle cx="8.5" cy="12" r="3.5" />
      <path d="M12 12h8.5M17.5 12v3M20.5 12v2" />
    </>
  ),
}
