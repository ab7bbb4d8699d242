import { type CSSProperties, type ReactNode, useEffect, useState } from 'react'
import { SystemChrome } from '../../runtime/system-chrome'
import { JovIcon } from '../common/jov-icon'
import { AppBackdrop } from '../theme/app-backdrop'
import { useAppTheme } from '../theme/app-theme-scope'
import { jovSystemOverlay } from '../theme/jov-system-overlay'
import { useAppMotion } from '../theme/motion/use-app-motion'
import styles from './onboarding-frame.module.css'

/** The class names the setup screens share for their buttons and flexible spaces. */
export const onboardingStyles = styles

export interface OnboardingScaffoldProps {
  /** Top to bottom; each is stretched to the full width. */
  readonly children: ReactNode
  /** The button at the start of the top bar. */
  readonly leading?: ReactNode
  readonly testId?: string
}

/**
 * The frame of the engine setup screens: the app backdrop, a column at most 440 wide with a top
 * bar for `leading`, and a body that scrolls once its content no longer fits.
 */
export function OnboardingScaffold({ children, leading, testId }: OnboardingScaffoldProps): ReactNode {
  const brightness = useAppTheme().brightness
  // The system bars sit over the backdrop; their icons follow the theme.
  useEffect(() => {
    new SystemChrome().setSystemUIOverlayStyle(jovSystemOverlay(brightness)).catch(() => {})
  }, [brightness])
  return (
    <div className={styles.page} data-testid={testId}>
      <AppBackdrop>
        <div className={styles.safe}>
          <div className={styles.column}>
            <div className={styles.topBar}>{leading}</div>
            <div className={styles.body}>
              <div className={styles.content}>{children}</div>
            </div>
          </div>
        </div>
      </AppBackdrop>
    </div>
  )
}

/** Free height shared among the flexible spaces of a setup screen, by weight. */
export function OnboardingSpace({ weight = 1 }: { readonly weight?: 1 | 2 | 3 }): ReactNode {
  const className = weight === 1 ? styles.grow1 : weight === 2 ? styles.grow2 : styles.grow3
  return <div className={className} aria-hidden="true" />
}

export interface OnboardingSwitcherProps {
  /** The identity of the current step: a new one animates, the same one updates in place. */
  readonly stepKey: string
  /** Forward: the new step comes in from the right and the old one leaves to the left. */
  readonly forward: boolean
  readonly children: ReactNode
}

interface Step {
  readonly key: string
  readonly node: ReactNode
  readonly leaving: boolean
  readonly forward: boolean
}

const stepMs = 300
const shift = 24

/** Slides and fades from one setup step to the next. */
export function OnboardingSwitcher({ stepKey, forward, children }: OnboardingSwitcherProps): ReactNode {
  const motion = useAppMotion()
  const durationMs = motion.of(stepMs)
  const [state, setState] = useState<{ readonly key: string; readonly steps: readonly Step[] }>(() => ({
    key: stepKey,
    steps: [{ key: stepKey, node: children, leaving: false, forward }],
  }))
  let steps = state.steps
  if (state.key !== stepKey) {
    steps =
      durationMs <= 0
        ? [{ key: stepKey, node: children, leaving: false, forward }]
        : [
            ...state.steps
              .filter((step) => step.key !== stepKey)
              .map((step) => ({ ...step, leaving: true, forward })),
            { key: stepKey, node: children, leaving: false, forward },
          ]
    setState({ key: stepKey, steps })
  }
  const leavingKeys = steps
    .filter((step) => step.leaving)
    .map((step) => step.key)
    .join('\n')
  useEffect(() => {
    if (leavingKeys === '') return
    const timer = setTimeout(
      () => setState((now) => ({ ...now, steps: now.steps.filter((step) => !step.leaving) })),
      durationMs + 50,
    )
    return () => clearTimeout(timer)
  }, [leavingKeys, durationMs])
  return (
    <div className={styles.switcher} style={{ '--step-ms': `${durationMs}ms` } as CSSProperties}>
      {steps.map((step) => {
        const current = step.key === stepKey && !step.leaving
        const sign = step.forward ? 1 : -1
        const style = {
          '--step-in-from': `${sign * shift}px`,
          '--step-out-to': `${-sign * shift}px`,
        } as CSSProperties
        return (
          <div
            key={step.key}
            className={`${styles.step} ${step.leaving ? styles.leaving : current && steps.length > 1 ? styles.entering : ''}`}
            style={style}
            aria-hidden={step.leaving || undefined}
            inert={step.leaving || undefined}
          >
            {current ? children : step.node}
          </div>
        )
      })}
    </div>
  )
}

export interface OnboardingHeaderProps {
  readonly icon: number
  readonly title: string
  readonly subtitle?: string
}

/** A setup screen's head: the icon in its tile, the title and the muted subtitle. */
export function OnboardingHeader({ icon, title, subtitle }: OnboardingHeaderProps): ReactNode {
  return (
    <div className={styles.header}>
      <div className={styles.tile}>
        <JovIcon glyph={icon} size={26} />
      </div>
      <h1 className={styles.title}>{title}</h1>
      {subtitle === undefined ? null : <p className={styles.subtitle}>{subtitle}</p>}
    </div>
  )
}

export interface OnboardingFactProps {
  readonly icon: number
  readonly text: string
  /** Icon and text in this CSS colour (warnings); muted icon and plain text otherwise. */
  readonly color?: string
  readonly testId?: string
}

/** One fact of a setup screen: an icon and a line. */
export function OnboardingFact({ icon, text, color, testId }: OnboardingFactProps): ReactNode {
  return (
    <div className={styles.fact} style={color === undefined ? undefined : { color }} data-testid={testId}>
      <span className={styles.factIcon} style={color === undefined ? undefined : { color }}>
        <JovIcon glyph={icon} size={20} />
      </span>
      <span className={styles.factText}>{text}</span>
    </div>
  )
}
