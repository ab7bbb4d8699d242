/*
 * Renders a small button whose text, muted look and spinner follow from the `state` prop, and
 * hands a press to the caller through `onPress`.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useAppMotion } from '../theme/motion/use-app-motion'
import styles from './workshop.module.css'

export type WorkshopGetState = 'get' | 'update' | 'installed' | 'running'

/** A browse row's pill; it opens the item's sheet like the row itself and never installs by itself. */
export function WorkshopGetButton({
  state,
  onPress,
}: {
  readonly state: WorkshopGetState
  readonly onPress: () => void
}): ReactNode {
  const t = useL10n().workshop
  const { reduced } = useAppMotion()
  // The final arm stands for 'running', the one state left once the other three are ruled out.
  const label =
    state === 'get'
      ? t.get
      : state === 'update'
        ? t.badgeUpdate
        : state === 'installed'
          ? t.badgeInstalled
          : t.rowInstalling
  // The label span is keyed by its text, so a changed label mounts a new span and an entry
  // animation can play again.
  return (
    <button
      type="button"
      className={`${styles.getButton} ${state === 'installed' ? styles.getButtonMuted : ''}`}
      onClick={onPress}
      data-state={state}
      data-testid="workshop-get-button"
    >
      {state === 'running' ? <span className={styles.getRing} aria-hidden="true" /> : null}
      <span key={label} className={reduced ? undefined : styles.getLabel}>
        {label}
      </span>
    </button>
  )
}
