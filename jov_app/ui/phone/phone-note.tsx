// The tinted note and the compact fix button the phone-control pages share.
import type { ReactNode } from 'react'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import styles from './phone-control.module.css'

export type NoteTone = 'info' | 'warn'

const toneIcons: Readonly<Record<NoteTone, number>> = { info: JovGlyphs.info, warn: JovGlyphs.warning }

export interface PhoneNoteProps {
  readonly title?: string
  readonly body: string
  readonly tone: NoteTone
  readonly icon?: number
  readonly action?: ReactNode
  readonly testId?: string
}

/** A notice box in the tone's colours; read as one unit. */
export function PhoneNote({ title, body, tone, icon, action, testId }: PhoneNoteProps): ReactNode {
  return (
    <div className={`${styles.note} ${styles[tone]}`} role="note" data-testid={testId}>
      <JovIcon glyph={icon ?? toneIcons[tone]} size={20} />
      <div className={styles.noteTexts}>
        {title === undefined ? null : <span className={styles.noteTitle}>{title}</span>}
        <span className={styles.noteBody}>{body}</span>
        {action === undefined ? null : <div className={styles.noteAction}>{action}</div>}
      </div>
    </div>
  )
}

/** The compact button at the end of a setup or task row; disabled without a handler. */
export function FixButton({
  label,
  onPress,
  testId,
}: {
  readonly label: string
  readonly onPress: (() => void) | null
  readonly testId?: string
}): ReactNode {
  return (
    <button
      type="button"
      className={styles.fix}
      disabled={onPress === null}
      onClick={(event) => {
        event.stopPropagation()
        onPress?.()
      }}
      data-testid={testId}
    >
      {label}
    </button>
  )
}

/** A progress ring, 22 pixels or 18 when small. */
export function ProgressRing({ small = false }: { readonly small?: boolean }): ReactNode {
  return <span className={`${styles.ring} ${small ? styles.ringSmall : ''}`} role="progressbar" />
}
