/*
 * Supplies the pieces the update sheet is built from: boxes that only draw their props, a notice
 * for the outcome of a self-update, and small tests on the update state and the port text. The
 * port rule lives in `portOf`, and `isValidPort` builds on it, so the field's error, the blocked
 * button and the submitted value agree. Nothing here keeps state or calls the controller.
 */
import type { ReactNode } from 'react'
import type { UpdateTexts } from '../../l10n/update/update-texts'
import { AppUpdateState } from '../../state/update/app-update-state'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import styles from './update-sheet.module.css'

export type NoticeTone = 'info' | 'warning' | 'danger' | 'success' | 'neutral'

export function UpdateNotice(props: {
  readonly tone: NoticeTone
  readonly glyph: number
  readonly title: string
  readonly body: string
}): ReactNode {
  return (
    <div className={styles.notice} data-tone={props.tone} data-testid="update-notice">
      <JovIcon glyph={props.glyph} size={20} />
      <div>
        <p className={styles.noticeTitle}>{props.title}</p>
        <p className={styles.noticeBody}>{props.body}</p>
      </div>
    </div>
  )
}

export function UpdateProgress(props: {
  readonly title: string
  /**
   * Left out where there is no byte count to show, as while verifying or installing.
   */
  readonly amount?: string
  /**
   * A share from 0 to 1, or null when unknown: 0.25 fills a quarter of the bar and announces 25,
   * while null draws the indeterminate bar and announces no value.
   */
  readonly fraction: number | null
  readonly caption: string
}): ReactNode {
  return (
    <div className={styles.progress} data-testid="update-progress">
      <div className={styles.progressRow}>
        <span>{props.title}</span>
        {props.amount === undefined ? null : <span className={styles.amount}>{props.amount}</span>}
      </div>
      <div
        className={styles.bar}
        role="progressbar"
        aria-valuenow={props.fraction === null ? undefined : Math.round(props.fraction * 100)}
      >
        {props.fraction === null ? (
          <div className={styles.barFill} data-indeterminate />
        ) : (
          <div className={styles.barFill} style={{ width: `${props.fraction * 100}%` }} />
        )}
      </div>
      <p className={styles.hint}>{props.caption}</p>
    </div>
  )
}

/** What the Android side reported of a privileged self-update. */
export function SelfUpdateNotice({
  state,
  texts,
}: {
  readonly state: AppUpdateState
  readonly texts: UpdateTexts
}): ReactNode {
  const record = state.selfUpdate
  // A reported error code goes on a line of its own under the body, whatever the outcome was.
  const withCode = (body: string) =>
    record.errorCode === null ? body : `${body}\n${texts.errorCode(record.errorCode)}`
  switch (record.state) {
    case 'none':
      return null
    case 'pending':
      return (
        <UpdateNotice
          tone="warning"
          glyph={JovGlyphs.info}
          title={texts.selfPendingTitle}
          body={withCode(texts.selfPendingBody)}
        />
      )
    case 'unknown':
      return (
        <UpdateNotice
          tone="warning"
          glyph={JovGlyphs.info}
          title={texts.selfUnknownTitle}
          body={withCode(texts.selfUnknownBody)}
        />
      )
    // Both outcomes read as installed, and the text names the version running now, with build 0
    // when none is known.
    case 'installed':
    case 'superseded':
      return (
        <UpdateNotice
          tone="success"
          glyph={JovGlyphs.success}
          title={texts.selfInstalledTitle}
          body={withCode(texts.selfInstalledBody(state.current.name, String(state.current.build ?? 0)))}
        />
      )
    case 'failed':
      return (
        <UpdateNotice
          tone="warning"
          glyph={JovGlyphs.info}
          title={texts.selfFailedTitle}
          body={withCode(texts.selfFailedBody)}
        />
      )
  }
}

/** The port field's text as a port: null for empty, NaN for anything not 1 to 65535. */
export function portOf(text: string): number | null {
  if (text === '') return null
  // The pattern comes first because `Number` alone would accept "1e3" or " 80 ". "5555" gives
  // 5555; "70000" passes the pattern but not the range, so it gives NaN.
  return /^\d{1,5}$/.test(text) && Number(text) >= 1 && Number(text) <= 65_535 ? Number(text) : Number.NaN
}

/**
 * An empty field is valid because the port is optional: its null becomes 0 here, which is not NaN.
 */
export function isValidPort(text: string): boolean {
  return !Number.isNaN(portOf(text) ?? 0)
}

/** Whether Shizuku reports an identity other than the shell's, which the privileged route refuses. */
export function shizukuUidRefused(state: AppUpdateState): boolean {
  const uid = state.privilegedStatus.shizukuUid
  // An identity not reported yet (null) is not refused, and on the other routes it has no say.
  return state.installRoute === 'shizuku' && uid !== null && uid !== 2000
}

export function isBusy(state: AppUpdateState): boolean {
  return AppUpdateState.busy(state)
}
