/*
 * Draws the phone-shaped miniatures offered when choosing a look. A width and an aspect ratio fix
 * a phone's size: PhoneChoice frames whatever content it is given, and MiniScreen shrinks
 * full-size content to cover that frame, so both need the same width and aspect. ChatSketch draws
 * at the size of the whole window and leaves the shrinking to a wrapper such as MiniScreen.
 * Selection comes in as a prop and a tap goes out through onTap, so no choice is kept here.
 */
import type { CSSProperties, ReactNode } from 'react'
import { useWindowMetrics } from '../../shell/adaptive/use-window-metrics'
import { useAppTheme } from '../../theme/app-theme-scope'
import { cssColor } from '../../theme/css-color'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { Pressable } from '../../theme/pressable'
import { Squircle } from '../../theme/squircle'
import { PickerGrid } from '../settings-form-pieces'
import styles from './appearance.module.css'

/** The mock-ups' width to height: the screen's, kept within 0.45 to 0.62. */
export function phoneAspectFor(size: { readonly width: number; readonly height: number }): number {
  // Without this a height of zero would divide to Infinity or NaN, and callers divide by the
  // result.
  if (size.height <= 0) return 0.5
  // A 390 by 844 screen gives about 0.462 and passes through; a 1200 by 800 window gives 1.5 and
  // is held at 0.62, so it still reads as a phone.
  return Math.min(0.62, Math.max(0.45, size.width / size.height))
}

/**
 * Replaces the alpha byte of an ARGB number, dropping the alpha it came with: 0xff112233 at 0.5
 * rounds 127.5 to 128 and becomes 0x80112233. The shift can yield a negative 32-bit number, so
 * `>>> 0` turns it back into an unsigned one. Opacity must lie within 0 to 1.
 */
export function withAlpha(argb: number, opacity: number): string {
  return cssColor(((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0)
}

export interface PhoneChoiceProps {
  readonly label: string
  readonly width: number
  readonly aspect: number
  readonly selected: boolean
  readonly onTap: () => void
  readonly children: ReactNode
  readonly testId: string
}

/** A phone choice: a miniature in a phone-shaped clip, its selection ring and its label. */
export function PhoneChoice({
  label,
  width,
  aspect,
  selected,
  onTap,
  children,
  testId,
}: PhoneChoiceProps): ReactNode {
  const theme = useAppTheme()
  const ms = useAppMotion().of(160)
  // Aspect is width over height, so 100 wide at 0.5 is 200 tall; the box around the clip and ring
  // is then 110 by 210.
  const height = width / aspect
  return (
    <Pressable
      onTap={onTap}
      scale={0.97}
      semanticLabel={label}
      selected={selected}
      testId={testId}
      className={styles.choice}
    >
      <span
        className={styles.choiceColumn}
        style={{ width: width + 10 }}
        data-selected={selected || undefined}
      >
        <span className={styles.phoneBox} style={{ width: width + 10, height: height + 10 }}>
          <span
            className={styles.phoneClip}
            style={{
              ...Squircle.clip(14),
              boxShadow: `inset 0 0 0 0.5px ${cssColor(theme.scheme.outlineVariant)}`,
            }}
          >
            {children}
          </span>
          <span
            className={styles.ring}
            style={
              {
                ...Squircle.clip(18),
                opacity: selected ? 1 : 0,
                transitionDuration: `${ms}ms`,
                '--ring': cssColor(theme.scheme.primary),
              } as CSSProperties
            }
          />
        </span>
        <span
          className={`${styles.label} ${PickerGrid.labelStyle(selected)}`}
          style={{ transitionDuration: `${ms}ms` }}
        >
          {label}
        </span>
      </span>
    </Pressable>
  )
}

/** Lays `children` out at the size of the real screen and scales it down to cover its box. */
export function MiniScreen({
  children,
  width,
  aspect,
}: {
  readonly children?: ReactNode
  readonly width: number
  readonly aspect: number
}): ReactNode {
  const metrics = useWindowMetrics()
  const screen = metrics.size.width > 0 ? metrics.size : { width: 390, height: 844 }
  const height = width / aspect
  // The larger ratio covers the box and lets the other side overflow. A 1200 by 800 screen in a
  // box 124 by 200 has ratios 0.103 and 0.25, so 0.25 wins.
  const scale = Math.max(width / screen.width, height / screen.height)
  // Centres the overflow: in that example the scaled width is 300, so left is -88 and top is 0.
  // The offsets assume scaling from the top left corner.
  const left = (width - screen.width * scale) / 2
  const top = (height - screen.height * scale) / 2
  return (
    <span className={styles.miniScreen}>
      <span
        className={styles.miniInner}
        style={{
          width: screen.width,
          height: screen.height,
          transform: `translate(${left}px, ${top}px) scale(${scale})`,
        }}
        aria-hidden="true"
        inert
      >
        {children}
      </span>
    </span>
  )
}

/** A sketch of the chat screen in the current theme's colours, drawn over wallpaper miniatures. */
export function ChatSketch(): ReactNode {
  const theme = useAppTheme()
  const metrics = useWindowMetrics()
  const W = metrics.size.width > 0 ? metrics.size.width : 390
  const H = metrics.size.height > 0 ? metrics.size.height : 844
  const dark = theme.brightness === 'dark'
  const ink = withAlpha(theme.scheme.onSurface, dark ? 0.5 : 0.42)
  const faint = withAlpha(theme.colors.textTertiary, 0.5)
  const glass = theme.surfaces.chrome
  const glassFill = cssColor(glass.fallbackFill)
  const glassLine = cssColor(glass.hairline)
  // The top bar starts 6 below the safe area, and the message area starts 104 below that: an inset
  // of 47 gives T = 53 and B = 157.
  const T = metrics.padding.top + 6
  const B = T + 104
  // Half of the shorter side as radius gives round ends, and turns the 44 by 44 pills into
  // circles.
  const pill = (x: number, y: number, w: number, h: number, fill: string, stroke?: string) => (
    <rect
      x={x}
      y={y}
      width={w}
      height={h}
      rx={Math.min(w, h) / 2}
      fill={fill}
      stroke={stroke}
      strokeWidth={stroke ? 1 : 0}
    />
  )
  // Stacks up from the bottom edge: safe area, a gap of 12, then the 52 tall bar. With H = 844 and
  // an inset of 34 the bar starts at 746.
  const composerTop = H - metrics.padding.bottom - 12 - 52
  return (
    <svg className={styles.sketch} width={W} height={H} viewBox={`0 0 ${W} ${H}`} aria-hidden="true">
      {pill(12, T, 44, 44, glassFill, glassLine)}
      {pill(64, T, 0.46 * W, 44, glassFill, glassLine)}
      {pill(80, T + 12, 0.28 * W, 9, ink)}
      {pill(80, T + 26, 0.14 * W, 7, faint)}
      {pill(W - 56, T, 44, 44, glassFill, glassLine)}
      <rect
        x={W - 16 - 0.6 * W}
        y={B}
        width={0.6 * W}
        height={64}
        rx={22}
        fill={cssColor(theme.surfaces.userBubble)}
      />
      {pill(W - 16 - 0.6 * W + 18, B + 18, 0.42 * W, 10, ink)}
      {pill(W - 16 - 0.6 * W + 18, B + 36, 0.26 * W, 10, ink)}
      {[0.82, 0.88, 0.76, 0.52].map((f, i) => (
        <g key={f}>{pill(16, B + 104 + 26 * i, (W - 32) * f, 11, ink)}</g>
      ))}
      {pill(16, B + 216, 0.18 * W, 8, faint)}
      {pill(12, composerTop, W - 24, 52, glassFill, glassLine)}
      {pill(34, composerTop + 21, 0.36 * W, 10, faint)}
      <circle cx={W - 12 - 26} cy={composerTop + 26} r={18} fill={cssColor(theme.scheme.primary)} />
    </svg>
  )
}

/** The row of the two phones, "Default" and "Custom", taking about two thirds of the width. */
export function PhoneRow({ children }: { readonly children: ReactNode }): ReactNode {
  return <div className={styles.phoneRow}>{children}</div>
}
