import type { SessionSummary } from 'jov_client'
import { type ReactNode, useEffect, useRef } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { useL10n } from '../../../l10n/use-l10n'
import type { PendingKind } from '../../../state/drawer/drawer-blocks'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { longPressMs } from '../../theme/pressable'
import styles from './drawer.module.css'

/** The shown title of a session: its trimmed projected title, else "Untitled chat". */
export function sessionTitle(session: SessionSummary, l10n: L10n): string {
  const title = session.title?.trim() ?? ''
  return title === '' ? l10n.drawer.untitledChat : title
}

export function pendingLabel(kind: PendingKind, l10n: L10n): string {
  return kind === 'approval'
    ? l10n.drawer.pendingApproval
    : kind === 'plan'
      ? l10n.drawer.pendingPlan
      : l10n.drawer.pendingQuestion
}

export interface SessionTileProps {
  readonly title: string
  readonly running: boolean
  readonly current: boolean
  readonly pending: PendingKind | null
  readonly unread: boolean
  readonly pinned: boolean
  readonly indent: number
  readonly selecting: boolean
  readonly checked: boolean
  readonly onTap: () => void
  readonly onLongPress?: () => void
  readonly testId?: string
}

/** One session row: the title and at most one mark (pending, running or unread). */
export function SessionTile(props: SessionTileProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.drawer
  const highlighted = props.selecting ? props.checked : props.current
  const parts = [props.title]
  if (props.pending !== null) parts.push(pendingLabel(props.pending, l10n))
  else if (props.running) parts.push(t.running)
  else if (props.unread) parts.push(t.unread)
  if (props.pinned) parts.push(t.pinned)
  // Kept across renders: the list draws its rows again on any host event, also mid-press, and a
  // press begun on one render is released on another (its timer runs the latest action).
  const onLongPress = useRef(props.onLongPress)
  onLongPress.current = props.onLongPress
  const press = useRef<ReturnType<typeof setTimeout> | null>(null)
  const pressed = useRef(false)
  const cancel = () => {
    if (press.current !== null) clearTimeout(press.current)
    press.current = null
  }
  // A row scrolled out of the list or gone with its chat takes its pending press along.
  useEffect(
    () => () => {
      if (press.current !== null) clearTimeout(press.current)
    },
    [],
  )
  return (
    <button
      type="button"
      className={styles.tile}
      style={{ paddingInlineStart: props.indent + 10 }}
      data-highlighted={highlighted || undefined}
      data-current={(props.current && !props.selecting) || undefined}
      data-testid={props.testId}
      aria-label={parts.join(t.separator)}
      aria-pressed={props.selecting ? props.checked : undefined}
      aria-current={props.current || undefined}
      onPointerDown={() => {
        pressed.current = false
        cancel()
        if (props.onLongPress === undefined) return
        press.current = setTimeout(() => {
          press.current = null
          pressed.current = true
          onLongPress.current?.()
        }, longPressMs)
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onContextMenu={(event) => {
        if (props.onLongPress === undefined) return
        event.preventDefault()
        // The menu's own request: the sheet it opens takes the release, so the timer stops here.
        cancel()
        if (!pressed.current) props.onLongPress()
        pressed.current = true
      }}
      onClick={() => {
        if (!pressed.current) props.onTap()
        pressed.current = false
      }}
    >
      {props.selecting ? (
        <span className={styles.check} data-checked={props.checked || undefined} aria-hidden>
          {props.checked ? <JovIcon glyph={JovGlyphs.check} size={14} /> : null}
        </span>
      ) : null}
      <span className={styles.tileTitle}>{props.title}</span>
      {props.pinned ? (
        <span className={styles.pin} aria-hidden>
          ●
        </span>
      ) : null}
      {props.pending !== null ? (
        <span className={styles.mark} aria-hidden data-testid="session-waiting">
          {pendingLabel(props.pending, l10n)}
        </span>
      ) : props.running ? (
        <span className={styles.busyDot} aria-hidden />
      ) : props.unread ? (
        <span className={styles.dot} aria-hidden />
      ) : null}
    </button>
  )
}

/** A section label of the drawer list. */
export function DrawerEyebrow({ text }: { readonly text: string }): ReactNode {
  return <h3 className={styles.eyebrow}>{text}</h3>
}
