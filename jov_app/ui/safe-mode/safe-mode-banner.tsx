/*
 * Shows a compact banner for the engine's safe mode or for the trial of normal mode after it, and
 * nothing otherwise. The watched runtime status decides everything: visibleFor chooses whether to
 * render, the mode picks the safe or the trial face, and safeLine turns the phase into the second
 * line of the safe face. Taps on the surface go to the caller's onTap, while the buttons go to
 * SafeModeActions. The visibility rule is also attached to the exported component, so other code
 * can ask it without rendering.
 */
import type { KeyboardEvent, ReactNode } from 'react'
import type { L10n } from '../../l10n/l10n'
import { useL10n } from '../../l10n/use-l10n'
import { isLocalStartupFailure, type RuntimeStatus } from '../../runtime/runtime-status'
import { useWatch } from '../../state/container/react'
import { localRuntimeProvider } from '../../state/engine/local-runtime-controller'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import styles from './safe-mode.module.css'
import { SafeModeActions, useSafeModeScope } from './safe-mode-actions'

export interface SafeModeBannerProps {
  /** Runs when the banner is tapped (the sessions drawer opens the engine page). */
  readonly onTap: () => void
  /**
   * A CSS margin for the outer element; when it is left out, no inline style is set.
   */
  readonly margin?: string
}

function visibleFor(status: RuntimeStatus): boolean {
  // Must come before the mode check: a status can say safe while nothing is installed, and that
  // shows no banner.
  if (status.phase === 'notInstalled' || status.phase === 'installing') return false
  if (status.mode === 'safe') return true
  // Outside safe mode only a trial counts, and only while the engine starts or runs. Probation
  // with phase installed gives false, with running true.
  return status.safeState === 'probation' && (status.phase === 'starting' || status.phase === 'running')
}

/**
 * Used for the safe face only; the trial face has one fixed line for its phases.
 */
function safeLine(status: RuntimeStatus, l10n: L10n): string {
  const t = l10n.safeMode
  switch (status.phase) {
    case 'starting':
      return t.bannerStarting
    case 'running':
      return t.bannerRunning
    case 'stopping':
      // Stopping has two meanings: a stop with the error "start failed: port" reads "Startup
      // failed; stopping", while an ordinary stop gets its own line.
      return isLocalStartupFailure(status) ? t.bannerStartupStopping : t.bannerStopping
    case 'error':
      return t.bannerError
    default:
      // Reached by the stopped engine, phase installed, since visibleFor has already ruled out
      // notInstalled and installing.
      return t.bannerStopped
  }
}

/** The compact banner that says the engine on this phone runs in safe mode or on trial after it. */
function SafeModeBannerView({ onTap, margin }: SafeModeBannerProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.safeMode
  const scope = useSafeModeScope()
  const status = useWatch(localRuntimeProvider).status
  // Returns only after all hooks have run, so their order stays the same when the banner appears
  // or disappears.
  if (!visibleFor(status)) return null
  const safe = status.mode === 'safe'
  const title = safe ? t.bannerSafeTitle : t.bannerTrialTitle
  const line = safe ? safeLine(status, l10n) : t.bannerTrialLine
  const phase = status.phase
  const onKeyDown = (event: KeyboardEvent) => {
    // Key presses bubble up from the inner buttons, so only those made on the banner itself count.
    // Otherwise Enter on a button would open the engine page too.
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return
    // Keeps the space key from scrolling the page.
    event.preventDefault()
    onTap()
  }
  return (
    // The whole surface is the tap target; its buttons stop their own taps from reaching it.
    // biome-ignore lint/a11y/useSemanticElements: a button cannot hold the banner's own buttons
    <div
      className={`${styles.banner} ${safe ? styles.bannerSafe : styles.bannerTrial}`}
      style={margin === undefined ? undefined : { margin }}
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={onKeyDown}
      data-testid="safe-mode-banner"
      data-face={safe ? 'safe' : 'trial'}
    >
      <div className={styles.bannerLive} role="status" aria-label={`${title}。${line}`}>
        <JovIcon glyph={safe ? JovGlyphs.warning : JovGlyphs.info} size={20} />
        <div className={styles.bannerTexts} aria-hidden>
          <span className={styles.bannerTitle}>{title}</span>
          <span className={styles.bannerLine}>{line}</span>
        </div>
      </div>
      {safe && phase !== 'starting' && phase !== 'stopping' ? (
        <div className={styles.bannerButtons}>
          {phase === 'running' ? (
            <button
              type="button"
              className={styles.bannerButton}
              onClick={(event) => {
                event.stopPropagation()
                // With popToRoot false the repair is handed over without leaving the current page;
                // the card makes the same request without this option.
                SafeModeActions.requestRepair(scope, { popToRoot: false })
              }}
              data-testid="safe-mode-banner-repair"
            >
              {t.helpMeFix}
            </button>
          ) : null}
          <button
            type="button"
            className={styles.bannerButton}
            onClick={(event) => {
              event.stopPropagation()
              void SafeModeActions.leave(scope)
            }}
            data-testid="safe-mode-banner-leave"
          >
            {t.actionStartNormal}
          </button>
        </div>
      ) : null}
    </div>
  )
}

/** `SafeModeBanner.visibleFor` tells whether a runtime status shows the banner. */
export const SafeModeBanner = Object.assign(SafeModeBannerView, { visibleFor })
