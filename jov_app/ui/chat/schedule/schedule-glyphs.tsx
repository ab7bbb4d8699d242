/*
 * Draws the small line icons of the schedule views, looking up one path by glyph name and stroking
 * it in the given colour.
 */
import type { ReactNode } from 'react'

/**
 * The path table is a `Record` over these names, so adding one without a drawing fails type
 * checking.
 */
export type ScheduleGlyph = 'clock' | 'repeat' | 'reminder' | 'ended' | 'error' | 'play' | 'offline'

// Line drawings on a 24-unit box, stroked in the current colour.
const paths: Readonly<Record<ScheduleGlyph, string>> = {
  clock: 'M12 3.5a8.5 8.5 0 1 0 .01 0zM12 7.5V12l3 2',
  repeat: 'M4 11V9a3 3 0 0 1 3-3h12M16 3l3 3-3 3M20 13v2a3 3 0 0 1-3 3H5M8 21l-3-3 3-3',
  reminder: 'M12 4a7 7 0 1 0 .01 0zM12 8v4l2.5 1.5M5 3L2.5 5.5M19 3l2.5 2.5',
  ended: 'M12 3.5a8.5 8.5 0 1 0 .01 0zM8.5 12.5l2.5 2.5 4.5-5',
  error: 'M12 3a9 9 0 1 0 .01 0zM12 7.5v5.5M12 16.5v.01',
  play: 'M8 5.5v13l10.5-6.5z',
  offline: 'M3 3l18 18M8.5 16.5a5 5 0 0 1 7 0M5 13a10 10 0 0 1 4-2.3M19 13a10 10 0 0 0-2.5-1.8M12 20v.01',
}

export function ScheduleIcon({
  glyph,
  size = 20,
  color = 'currentColor',
}: {
  readonly glyph: ScheduleGlyph
  readonly size?: number
  readonly color?: string
}): ReactNode {
  // The view box stays at 24 units, so the stroke scales with `size`: at the default 20 it is 1.8
  // × 20 / 24 = 1.5 pixels wide. The icon is hidden from screen readers, so text beside it has to
  // carry the meaning.
  return (
    <svg
      aria-hidden="true"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ flex: 'none' }}
    >
      <path d={paths[glyph]} />
    </svg>
  )
}
