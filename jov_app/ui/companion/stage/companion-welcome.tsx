// The screen the room shows while no character can be shown: on deep water, one way forward.
import type { ReactNode } from 'react'
import { CompanionPixelWhale } from '../../companion-kit/companion-pixel-whale'
import { CompanionWater } from './companion-water'
import styles from './companion-welcome.module.css'

/**
 * The caller supplies all wording and both actions; the view keeps no state of its own.
 */
export interface CompanionWelcomeProps {
  readonly title: string
  readonly text: string
  readonly actionLabel: string
  /**
   * While true, a progress ring replaces the main button and the second button is hidden, so
   * neither action can be started again from here.
   */
  readonly busy: boolean
  readonly onAction: () => void
  /**
   * Null, undefined and an empty string all leave the second button out.
   */
  readonly secondaryLabel?: string | null
  /**
   * Pass it whenever secondaryLabel is set, since the label alone decides whether the button is
   * drawn.
   */
  readonly onSecondary?: () => void
  /** The whale's pet state over the title. */
  readonly whale: string
  /** What went wrong; shown in place of the footer note. */
  readonly error: string | null
  readonly footer: string
  readonly testId: string
}

/**
 * Whale, title and text are drawn in every state; busy and error then choose the rest
 * independently, so an error can stand under the ring. The error is compared with null, which
 * means an empty string still takes the footer's place. The given testId lands on the inner
 * column, while the ring, the buttons and the error carry fixed ids.
 */
export function CompanionWelcome(props: CompanionWelcomeProps): ReactNode {
  return (
    <CompanionWater>
      <div className={styles.scroll}>
        <div className={styles.welcome} data-testid={props.testId} aria-busy={props.busy}>
          <CompanionPixelWhale state={props.whale} height={92} />
          <h3 className={styles.title}>{props.title}</h3>
          <p className={styles.text}>{props.text}</p>
          {props.busy ? (
            <span className={styles.ring} role="progressbar" data-testid="companion-welcome-busy" />
          ) : (
            <button
              type="button"
              className={styles.action}
              onClick={props.onAction}
              data-testid="companion-welcome-action"
            >
              {props.actionLabel}
            </button>
          )}
          {props.secondaryLabel && !props.busy ? (
            <button
              type="button"
              className={styles.secondary}
              onClick={props.onSecondary}
              data-testid="companion-welcome-secondary"
            >
              {props.secondaryLabel}
            </button>
          ) : null}
          {props.error === null ? (
            <p className={styles.footer}>{props.footer}</p>
          ) : (
            <p className={styles.error} role="alert" data-testid="companion-welcome-error">
              {props.error}
            </p>
          )}
        </div>
      </div>
    </CompanionWater>
  )
}
