import type { CSSProperties, ReactNode } from 'react'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { CrossFade } from '../motion/cross-fade'
import { SmoothSize } from '../motion/smooth-size'
import styles from './status-marks.module.css'

/** A state's colour family: healthy, working, needs attention, failed, off. */
export type StatusTone = 'ok' | 'busy' | 'warn' | 'error' | 'idle'

export const statusTones: readonly StatusTone[] = ['ok', 'busy', 'warn', 'error', 'idle']

export interface StatusDotProps {
  readonly tone: StatusTone
  /** Diameter in pixels. */
  readonly size: number
}

/** A filled circle in its tone's colour that pulses while busy (not under reduced motion). */
export function StatusDot({ tone, size }: StatusDotProps): ReactNode {
  return <Dot tone={tone} size={size} fadeMs={0} />
}

/** The same dot; a tone change fades its colour over 240 ms. */
export function AnimatedStatusDot({ tone, size }: StatusDotProps): ReactNode {
  const motion = useAppMotion()
  return <Dot tone={tone} size={size} fadeMs={motion.of(240)} />
}

function Dot({ tone, size, fadeMs }: StatusDotProps & { readonly fadeMs: number }): ReactNode {
  const motion = useAppMotion()
  const pulsing = tone === 'busy' && !motion.reduced
  return (
    <span
      className={`${styles.dot} ${styles[tone]} ${pulsing ? styles.pulse : ''}`}
      style={{ width: size, height: size, ['--tone-ms' as string]: `${fadeMs}ms` } as CSSProperties}
      data-tone={tone}
      data-pulsing={pulsing || undefined}
      aria-hidden
    />
  )
}

export interface StatusChipProps {
  readonly tone: StatusTone
  readonly label: string
}

/** A capsule with an animated status dot and a short label, tinted after its tone. */
export function StatusChip({ tone, label }: StatusChipProps): ReactNode {
  const motion = useAppMotion()
  const d = motion.of(240)
  return (
    <span
      className={`${styles.chip} ${styles[tone]}`}
      style={{ ['--tone-ms' as string]: `${d}ms` } as CSSProperties}
      role="status"
      aria-label={label}
      data-tone={tone}
    >
      <AnimatedStatusDot tone={tone} size={6} />
      <SmoothSize durationMs={d} alignment="centerLeft" inline>
        <CrossFade itemKey={label} durationMs={d}>
          <span aria-hidden>{label}</span>
        </CrossFade>
      </SmoothSize>
    </span>
  )
}
