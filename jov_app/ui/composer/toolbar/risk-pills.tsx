// Warning-toned reminders that a chat runs with loosened safety: a risky permission preset or
// automatic approval of the agent's commands. They show the state and report the tap.
import { type ReactNode, useEffect, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { permissionName } from './permission-names'
import styles from './risk-pills.module.css'

export { isRiskyPreset, permissionName } from './permission-names'

/**
 * Drawn in currentColor, so it takes the text colour of the button around it, and hidden from
 * screen readers because the button has its own label.
 */
function ShieldGlyph(): ReactNode {
  return (
    <svg
      width={16}
      height={16}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="M12 3l7 3v5c0 4.5-3 8.5-7 10-4-1.5-7-5.5-7-10V6z" />
    </svg>
  )
}

function AutoGlyph(): ReactNode {
  return (
    <svg
      width={16}
      height={16}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="M13 3L5 14h6l-1 7 8-11h-6l1-7z" />
    </svg>
  )
}

/**
 * Only a mark, not a button: the pill around it is the button, so a tap on the cross is the same
 * tap as anywhere else on it.
 */
function CloseMark(): ReactNode {
  return (
    <span className={styles.closeMark} aria-hidden="true">
      <JovIcon glyph={JovGlyphs.close} size={12} />
    </span>
  )
}

/**
 * Compact drops the visible name and the chevron but not the spoken label, which joins the chat
 * prefix and the name, as in "Permissions for this chat: Full access".
 */
export function PermissionPill({
  preset,
  onTap,
  compact = false,
}: {
  readonly preset: string
  readonly onTap: () => void
  readonly compact?: boolean
}): ReactNode {
  const texts = useL10n().composer
  const name = permissionName(preset, texts)
  return (
    <button
      type="button"
      className={`${styles.pill} ${compact ? styles.compact : ''}`}
      aria-label={`${texts.permissionsForChat}${name}`}
      data-testid="permission-pill"
      onClick={onTap}
    >
      <ShieldGlyph />
      {compact ? null : (
        <>
          <span className={styles.name} aria-hidden="true">
            {name}
          </span>
          <JovIcon glyph={JovGlyphs.chevron} size={14} mirrorInRtl />
        </>
      )}
    </button>
  )
}

/**
 * A tap only calls onTap; the caller has to turn approval off and remove the pill. The label says
 * what is on, and the description tells screen readers that a tap closes it.
 */
export function AutoApprovePill({ onTap }: { readonly onTap: () => void }): ReactNode {
  const texts = useL10n().composer
  return (
    <button
      type="button"
      className={styles.pill}
      aria-label={texts.allowAutomatically}
      aria-description={texts.close}
      data-testid="auto-approve-pill"
      onClick={onTap}
    >
      <AutoGlyph />
      <span aria-hidden="true">{texts.autoApproving}</span>
      <CloseMark />
    </button>
  )
}

/** How long a strip chip shows its text before it folds to its glyph. */
export const stripChipTextMs = 3000

export interface StripRiskChipProps {
  readonly kind: 'permission' | 'autoApprove'
  /** The preset of a permission chip. */
  readonly preset?: string
  /**
   * Called for both kinds, whether the chip is folded or not.
   */
  readonly onTap: () => void
}

/** The dock's chip: its text for three seconds, then its glyph; it never unfolds in place. */
export function StripRiskChip({ kind, preset = '', onTap }: StripRiskChipProps): ReactNode {
  const texts = useL10n().composer
  const [expanded, setExpanded] = useState(true)
  // The empty dependency list starts one timer per mount, so a new kind or preset on a mounted
  // chip does not show the text again, while a remount does. The cleanup stops the timer of a chip
  // that is removed before it folds.
  useEffect(() => {
    const timer = setTimeout(() => setExpanded(false), stripChipTextMs)
    return () => clearTimeout(timer)
  }, [])
  // This one flag picks the glyph, the text, the spoken label, the description and the close mark,
  // so they stay in step.
  const closable = kind === 'autoApprove'
  // Looked up for both kinds because the call is unconditional, but used only by the permission
  // chip.
  const name = permissionName(preset, texts)
  const label = closable ? texts.autoApproving : name
  // Does not depend on expanded, so a folded chip is still announced in full.
  const spoken = closable ? texts.allowAutomatically : `${texts.permissionsForChat}${name}`
  // React would write false into a data attribute as the text "false", so undefined is used to
  // leave data-expanded out. The label works the other way round: data-folded appears once the
  // text time is over, and the text itself stays in the DOM.
  return (
    <button
      type="button"
      className={`${styles.pill} ${styles.strip}`}
      aria-label={spoken}
      aria-description={closable ? texts.close : undefined}
      data-testid="strip-risk-chip"
      data-expanded={expanded || undefined}
      onClick={onTap}
    >
      {closable ? <AutoGlyph /> : <ShieldGlyph />}
      <span className={styles.label} data-folded={expanded ? undefined : ''} aria-hidden="true">
        {label}
      </span>
      {closable ? <CloseMark /> : null}
    </button>
  )
}
