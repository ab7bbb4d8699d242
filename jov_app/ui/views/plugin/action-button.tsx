/*
 * Draws one button for a plugin action and picks its look from the surrounding scope: a styled
 * view gets the version-2 button, any other a pressable pill with a spinner or an icon and label.
 * It keeps no state of its own; the caller decides when it is busy or enabled.
 */
import { JovUiPressable } from '../parts/jov-ui-pressable'
import { PluginIcon } from '../parts/plugin-icon'
import { ViewSpinner } from '../parts/view-glyph'
import { useJovUiStyledView } from '../scopes/style-scope'
import { JovUiV2ActionButton } from '../styles/v2-action-button'
import styles from './plugin.module.css'

export interface JovUiActionButtonProps {
  readonly label: string
  readonly icon: string | null
  readonly primary: boolean
  /**
   * Swaps the pill's content for a spinner but does not block taps; that takes enabled set to
   * false.
   */
  readonly busy: boolean
  readonly enabled: boolean
  readonly onTap: () => void
  readonly dataKey?: string
}

/** A button of a plugin view: a pill, or the version-2 button inside styled views. */
export function JovUiActionButton({
  label,
  icon,
  primary,
  busy,
  enabled,
  onTap,
  dataKey,
}: JovUiActionButtonProps) {
  const styled = useJovUiStyledView() !== null
  if (styled) {
    return (
      <JovUiV2ActionButton
        label={label}
        icon={icon}
        busy={busy}
        enabled={enabled}
        primary={false}
        onTap={onTap}
      />
    )
  }
  // A busy button keeps its full colors even when it is not enabled, so a running action does not
  // look disabled.
  const live = enabled || busy
  const background = primary
    ? live
      ? 'var(--jov-scheme-primary)'
      : 'color-mix(in srgb, var(--jov-scheme-primary) 40%, transparent)'
    : 'var(--jov-ui-well)'
  const color = primary
    ? 'var(--jov-scheme-on-primary)'
    : live
      ? 'var(--jov-scheme-on-surface)'
      : 'var(--jov-text-tertiary)'
  // The name comes from aria-label, since the visible label is aria-hidden and gives way to the
  // spinner while busy.
  return (
    <JovUiPressable
      onTap={enabled ? onTap : null}
      scale={0.97}
      haptic
      aria-label={label}
      className={styles.button}
      style={{ background, color }}
      testId="jov-ui-action-button"
      dataKey={dataKey}
    >
      {busy ? (
        <ViewSpinner size={18} />
      ) : (
        <>
          {icon !== null && <PluginIcon name={icon} size={18} />}
          <span className={styles.buttonLabel} aria-hidden="true">
            {label}
          </span>
        </>
      )}
    </JovUiPressable>
  )
}
