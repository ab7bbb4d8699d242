/*
 * Draws how far opening a host link has got, and what went wrong if it failed. LinkProgressCard
 * turns one HostLinkStatus into a row per step and places the detail according to the phase; on
 * failure it hands the error to LinkErrorBox, with a retry action if the caller gave one.
 * LinkErrorBox also stands alone with any action. The sole state kept here is whether its detail
 * is expanded; the rest follows from the props.
 */
import { type ReactNode, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import type { HostLinkError } from '../../remote/host-link-error'
import {
  type HostLinkRowState,
  type HostLinkStatus,
  hostLinkStepLabel,
  hostLinkSteps,
} from '../../remote/host-link-status'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { GlassSurface } from '../theme/glass/glass-surface'
import { Squircle } from '../theme/squircle'
import styles from './link-progress.module.css'

/** A repair action offered under a link error. */
export interface LinkErrorAction {
  readonly label: string
  readonly run: () => void
}

export interface LinkProgressCardProps {
  readonly status: HostLinkStatus
  /**
   * Leaving this out removes the retry button but keeps the error box.
   */
  readonly onRetry?: () => void
}

/** The five steps of opening a link with the state of each, and the error when it failed. */
export function LinkProgressCard({ status, onRetry }: LinkProgressCardProps): ReactNode {
  const l10n = useL10n()
  // While the link is being opened the detail sits under the current step. Once connected it moves
  // below all the rows, and on failure it is dropped, leaving the error box to explain.
  const showStepDetail = status.phase !== 'failed' && status.phase !== 'connected'
  // An error counts in the failed phase alone, so one still held by a status in another phase is
  // not drawn. A failed status without an error shows its failed row and no box.
  const error = status.phase === 'failed' ? status.error : null
  return (
    <GlassSurface tier="card" radius={20} padding="14px 16px 12px 16px" testId="link-progress-card">
      <div className={styles.card}>
        <div className={styles.steps}>
          {hostLinkSteps.map((step) => (
            <StepRow
              key={step}
              label={hostLinkStepLabel(step, l10n)}
              state={status.rowState(step)}
              detail={showStepDetail && step === status.step ? status.detail : null}
            />
          ))}
        </div>
        {status.phase === 'connected' && status.detail !== null && status.detail !== '' ? (
          <div className={styles.connectedDetail}>{status.detail}</div>
        ) : null}
        {error === null ? null : (
          <div className={styles.errorGap}>
            <LinkErrorBox
              error={error}
              action={onRetry === undefined ? undefined : { label: l10n.remoteHost.retry, run: onRetry }}
            />
          </div>
        )}
      </div>
    </GlassSurface>
  )
}

/**
 * One step of the list. The state is also written to data-state, on the row and on the label, and
 * a null or empty detail leaves out the second text altogether.
 */
function StepRow({
  label,
  state,
  detail,
}: {
  readonly label: string
  readonly state: HostLinkRowState
  readonly detail: string | null
}): ReactNode {
  return (
    <div className={styles.step} data-testid="link-step" data-state={state}>
      <span className={styles.indicator}>
        <StepIndicator state={state} />
      </span>
      <span className={styles.stepTexts}>
        <span className={styles.label} data-state={state}>
          {label}
        </span>
        {detail === null || detail === '' ? null : <span className={styles.stepDetail}>{detail}</span>}
      </span>
    </div>
  )
}

function StepIndicator({ state }: { readonly state: HostLinkRowState }): ReactNode {
  // There is no default branch, so a new row state needs its own case here to get an indicator.
  switch (state) {
    case 'waiting':
      return <JovIcon glyph={JovGlyphs.pending} size={20} className={styles.waiting} />
    case 'done':
      return <JovIcon glyph={JovGlyphs.success} size={20} className={styles.done} />
    case 'failed':
      return <JovIcon glyph={JovGlyphs.clear} size={20} className={styles.failed} />
    case 'running':
      return <RunningArc />
  }
}

// A circular progress of stroke 2.2 inset 2.5 in the 20-point square.
function RunningArc(): ReactNode {
  // The inset of 2.5 on both sides leaves 20 - 5 = 15 for the box. The radius is 7.5 - 2.2 / 2 =
  // 6.4, so the stroke's outer edge just touches the box without being clipped. The path runs from
  // the top (7.5, 1.1) to the right (13.9, 7.5), a quarter turn over the fainter full circle; a
  // change to the stroke width or size means recomputing these numbers.
  return (
    <svg width={15} height={15} viewBox="0 0 15 15" className={styles.spinner} aria-hidden="true">
      <circle cx={7.5} cy={7.5} r={6.4} fill="none" stroke="var(--jov-accent-soft)" strokeWidth={2.2} />
      <path
        d="M7.5 1.1A6.4 6.4 0 0 1 13.9 7.5"
        fill="none"
        stroke="var(--jov-accent)"
        strokeWidth={2.2}
        strokeLinecap="round"
      />
    </svg>
  )
}

export interface LinkErrorBoxProps {
  readonly error: HostLinkError
  readonly action?: LinkErrorAction
}

/** One link error: its sentence, a detail that expands and copies, and at most one repair action. */
export function LinkErrorBox({ error, action }: LinkErrorBoxProps): ReactNode {
  const l10n = useL10n()
  const texts = l10n.remoteHost
  // This belongs to the mounted box, not to the error: a different error drawn in the same place
  // keeps the detail open, while a render without the box resets it.
  const [expanded, setExpanded] = useState(false)
  const message = error.sentence(l10n)
  // Null, empty and blank details all become '', so one comparison decides about the detail text,
  // the expand button and Copy. Trimmed text is also what gets copied.
  const detail = (error.detail ?? '').trim()
  // A changed host key gets the warning glyph in place of the general error glyph; the rest of the
  // box is the same.
  const mismatch = error.kind === 'hostKeyMismatch'
  return (
    <div
      className={styles.box}
      style={Squircle.clip(14)}
      data-kind={error.kind}
      data-testid="link-error-box"
      role="alert"
    >
      <div className={styles.first}>
        <span className={styles.boxGlyph}>
          <JovIcon glyph={mismatch ? JovGlyphs.warning : JovGlyphs.error} size={18} />
        </span>
        <span className={styles.message}>{message}</span>
      </div>
      {expanded && detail !== '' ? (
        <div className={styles.detail} data-testid="link-error-detail">
          {detail}
        </div>
      ) : null}
      <div className={styles.buttons}>
        {detail === '' ? null : (
          <button type="button" className={styles.boxButton} onClick={() => setExpanded(!expanded)}>
            {expanded ? texts.showLess : texts.details}
          </button>
        )}
        {detail !== '' && expanded ? (
          <button
            type="button"
            className={styles.boxButton}
            onClick={() =>
              void navigator.clipboard?.writeText(`${message}\n${detail}`).catch(() => undefined)
            }
          >
            {texts.copy}
          </button>
        ) : null}
        {action === undefined ? null : (
          <button
            type="button"
            className={styles.boxButton}
            onClick={action.run}
            data-testid="link-error-action"
          >
            {action.label}
          </button>
        )}
      </div>
    </div>
  )
}
