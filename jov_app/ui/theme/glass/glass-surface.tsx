import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react'
import { defaultAccent } from '../../../state/theme/accent'
import { InkGlow } from '../ink-glow'
import { JovSurfaces } from '../jov-surfaces'
import { longPressMs, Pressable } from '../pressable'
import { Squircle, type SquircleCorners } from '../squircle'
import styles from './glass-surface.module.css'
import { type GlassTier, glassTierRadius } from './glass-tier'

export interface GlassSurfaceProps {
  readonly tier: GlassTier
  /** Overrides the tier's corner radius (a `pill` with a radius is no longer a stadium). */
  readonly radius?: number | SquircleCorners
  readonly circle?: boolean
  readonly stadium?: boolean
  /** Inner padding (any CSS padding). */
  readonly padding?: string | number
  /** Forces the backdrop blur on or off; unset: on for tiers whose style blurs. */
  readonly blur?: boolean
  /** Amount of glass, 0 (opaque fallback, no backdrop filter) to 1 (the frosted fill). */
  readonly frost?: number
  readonly onTap?: () => void
  readonly onLongPress?: () => void
  /** Shown as a button but not acting: no feedback, announced as disabled. */
  readonly disabled?: boolean
  /** Accessible name of an acting surface (its content is then not read). */
  readonly label?: string
  readonly tooltip?: string
  readonly children?: ReactNode
  readonly className?: string
  readonly testId?: string
}

// Which tiers blur is part of the surface tables and the same for every accent and brightness.
const styleBlurs = (tier: GlassTier) => JovSurfaces.light(defaultAccent)[tier].blurSigma > 0

/** The CSS shape of a surface: circle, stadium, or a squircle of the radius. */
export function glassShape(
  tier: GlassTier,
  radius?: number | SquircleCorners,
  circle = false,
  stadium = false,
): CSSProperties {
  if (circle) return { borderRadius: '50%' }
  if (stadium || (radius === undefined && tier === 'pill')) return { borderRadius: '999px' }
  return { ...Squircle.clip(radius ?? glassTierRadius[tier]) } as CSSProperties
}

/**
 * The fill and backdrop filter of a surface, as CSS reading the theme's tier properties. The
 * theme has already folded in whether glass may blur at all.
 */
export function glassLook(
  tier: GlassTier,
  blur: boolean | undefined,
  frost: number | undefined,
): CSSProperties {
  const v = (name: string) => `var(--jov-glass-${tier}-${name})`
  const blurs = blur ?? styleBlurs(tier)
  const amount = Math.min(1, Math.max(0, frost ?? 1))
  let fill: string
  let backdrop: string
  if (!blurs) {
    fill = styleBlurs(tier) ? v('fallback') : v('fill')
    backdrop = 'none'
  } else {
    const full = blur === true ? v('forced-fill') : v('fill')
    fill = amount === 1 ? full : `color-mix(in srgb, ${full} ${round(amount * 100)}%, ${v('fallback')})`
    backdrop = amount === 0 ? 'none' : blur === true ? v('forced-backdrop') : v('backdrop')
  }
  return {
    '--glass-fill': fill,
    '--glass-backdrop': backdrop,
    '--glass-contrast-fill': v('fallback'),
    '--glass-hairline': v('hairline'),
    '--glass-hairline-width': v('hairline-width'),
    '--glass-edge-light': v('edge-light'),
    '--glass-shadow': v('shadow'),
  } as CSSProperties
}

/**
 * Frosted glass of one tier: fill, hairline, top rim and outer shadows. With actions it is a
 * button whose content gives the press feedback and whose glass shows the ink glow.
 */
export function GlassSurface(props: GlassSurfaceProps): ReactNode {
  const {
    tier,
    radius,
    circle,
    stadium,
    padding,
    blur,
    frost,
    onTap,
    onLongPress,
    disabled = false,
    label,
    tooltip,
    children,
    className,
    testId,
  } = props
  const pressable = onTap !== undefined || onLongPress !== undefined || disabled
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const longPressed = useRef(false)
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current)
    timer.current = null
  }
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current)
    },
    [],
  )

  const shapeAndLook: CSSProperties = {
    ...glassShape(tier, radius, circle, stadium),
    ...glassLook(tier, blur, frost),
  }
  const padded: CSSProperties = padding === undefined ? {} : { padding }
  const classes = [styles.surface, pressable ? styles.pressable : null, className ?? null]
    .filter(Boolean)
    .join(' ')
  if (!pressable) {
    return (
      <div
        className={classes}
        style={{ ...shapeAndLook, ...padded }}
        data-testid={testId}
        data-glass-tier={tier}
      >
        {children}
      </div>
    )
  }
  return (
    <button
      type="button"
      className={classes}
      style={shapeAndLook}
      disabled={disabled}
      aria-label={label}
      title={tooltip}
      data-testid={testId}
      data-glass-tier={tier}
      onPointerDown={() => {
        longPressed.current = false
        if (disabled || onLongPress === undefined) return
        cancel()
        timer.current = setTimeout(() => {
          timer.current = null
          longPressed.current = true
          onLongPress()
        }, longPressMs)
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onClick={() => {
        // A press that already fired as a long press is not also a tap.
        if (longPressed.current) {
          longPressed.current = false
          return
        }
        if (!disabled) onTap?.()
      }}
    >
      {/* The glass stays put: only the content shrinks, and the glow lies in the glass's shape. */}
      <InkGlow className={styles.ink}>
        <Pressable
          enabled={!disabled}
          className={styles.content}
          {...(padding === undefined ? {} : { style: padded })}
        >
          {children}
        </Pressable>
      </InkGlow>
    </button>
  )
}

function round(value: number): number {
  return Math.round(value * 10) / 10
}

export interface SheetCardProps {
  readonly padding?: string | number
  readonly children?: ReactNode
  readonly className?: string
}

/** A card-tier glass panel with radius 20, as sheets stack their sections. */
export function SheetCard({ padding, children, className }: SheetCardProps): ReactNode {
  return (
    <GlassSurface
      tier="card"
      radius={20}
      {...(padding === undefined ? {} : { padding })}
      {...(className === undefined ? {} : { className })}
    >
      {children}
    </GlassSurface>
  )
}
