// Buttons and button rows of version-2 plugin views.
import type { CSSProperties, ReactNode } from 'react'
import { useAppTheme } from '../../theme/app-theme-scope'
import { cssColor } from '../../theme/css-color'
import { JovUiEqualRow } from '../layout/jov-ui-equal-row'
import { useWidth } from '../layout/use-width'
import { JovUiPressable } from '../parts/jov-ui-pressable'
import { PluginIcon } from '../parts/plugin-icon'
import { ViewSpinner } from '../parts/view-glyph'
import { useJovUiStyle } from '../scopes/style-scope'
import { jovUiPluginTones } from '../theme/plugin-tones'
import { pairColor } from '../theme/view-theme'
import { jovUiPluginContentMinWidth } from './plugin-widths'
import styles from './styles.module.css'

export interface JovUiV2ActionButtonProps {
  readonly label: string
  readonly icon: string | null
  /**
   * Swaps icon and label for a spinner. It does not stop taps by itself; only `enabled` does that.
   */
  readonly busy: boolean
  readonly enabled: boolean
  readonly primary: boolean
  readonly onTap: () => void
}

/**
 * A primary button is filled with the soft accent and uses a text colour adjusted to be readable
 * on it. Any other is transparent, with text and border in the node's accent, or in the theme's
 * primary where no style is in scope.
 */
export function JovUiV2ActionButton({
  label,
  icon,
  busy,
  enabled,
  primary,
  onTap,
}: JovUiV2ActionButtonProps) {
  const theme = useAppTheme()
  const style = useJovUiStyle()
  const tones = jovUiPluginTones(theme)
  const accent = style === null ? theme.scheme.primary : pairColor(theme, style.accent)
  const text = primary ? tones.onSoftAccent : accent
  // The cast is needed because `CSSProperties` does not accept custom properties such as
  // `--border`.
  const look = {
    color: cssColor(text),
    background: primary ? cssColor(tones.softAccent) : 'transparent',
    '--border': cssColor(primary ? tones.accentOnRaised : accent),
  } as CSSProperties
  // The label is set on the pressable itself, so the button keeps its name while the spinner
  // shows; the visible text is hidden from assistive technology to avoid reading it twice.
  return (
    <JovUiPressable
      onTap={enabled ? onTap : null}
      aria-label={label}
      className={styles.v2Button}
      style={look}
      dataKey={`plugin-v2-button-padding:${label}`}
      testId="jov-ui-v2-button"
    >
      {busy ? (
        <ViewSpinner size={20} />
      ) : (
        <>
          {icon !== null && <PluginIcon name={icon} size={18} />}
          <span aria-hidden="true">{label}</span>
        </>
      )}
    </JovUiPressable>
  )
}

/** Side by side while each button keeps the content minimum width, else one under another. */
export function JovUiV2ActionRow({ children }: { readonly children: ReactNode[] }) {
  const [ref, { width, textScale }] = useWidth<HTMLDivElement>()
  const n = children.length
  // Two buttons need 2 * 136 + 12 = 284 at text scale 1 and 556 at scale 2. The 12 has to equal
  // the row's spacing below. A single button never stacks.
  const stacked = n > 1 && width < n * jovUiPluginContentMinWidth(textScale) + 12 * (n - 1)
  return (
    <div ref={ref} data-testid="jov-ui-v2-row" data-stacked={stacked ? '' : undefined}>
      {stacked ? (
        <div className={styles.v2Column}>{children}</div>
      ) : (
        <JovUiEqualRow spacing={12} stretch={children.map(() => true)}>
          {children}
        </JovUiEqualRow>
      )}
    </div>
  )
}
