/*
 * Holds the building blocks of the schedule form: day keys, the interval row, the cron field and
 * the preview of coming runs. The inputs keep no state of their own; they draw the values they are
 * given and report a change through callbacks, and a missing callback or a false enabled flag
 * locks them. The preview works from the whole draft: it validates first and computes runs only
 * when nothing is wrong.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { isCronError, parseCron } from '../../../state/chat/schedules/schedule-cron'
import {
  describeDraft,
  formatRun,
  type IntervalUnit,
  type ScheduleDraft,
} from '../../../state/chat/schedules/schedule-draft'
import { zoneCity } from '../../../state/chat/schedules/time-zones'
import { SegmentedPill } from '../../common/controls/segmented-pill'
import { FormFieldBlock, FormFieldGroup } from '../../common/form-fields'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { CrossFade } from '../../common/motion/cross-fade'
import { SmoothSize } from '../../common/motion/smooth-size'
import { GlassSurface } from '../../theme/glass/glass-surface'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import styles from './schedule-editor.module.css'

/** The check mark of the chosen row of a choice sheet. */
export function SelectedMark(): ReactNode {
  return <JovIcon glyph={JovGlyphs.check} size={20} color="var(--jov-scheme-primary)" />
}

export interface DayKeyProps {
  readonly label: string
  readonly semanticLabel: string
  readonly selected: boolean
  /**
   * Left out, the key is drawn disabled.
   */
  readonly onTap?: () => void
  readonly size: number
}

/** A round key for one day. */
export function DayKey({ label, semanticLabel, selected, onTap, size }: DayKeyProps): ReactNode {
  // A false selected becomes undefined so that React drops data-selected altogether; a stylesheet
  // rule that tests for the attribute's presence would otherwise match "false" as well.
  return (
    <button
      type="button"
      className={styles.dayKey}
      data-selected={selected || undefined}
      data-testid="day-key"
      aria-label={semanticLabel}
      aria-pressed={selected}
      disabled={onTap === undefined}
      style={{ width: size, height: size }}
      onClick={onTap}
    >
      <span aria-hidden>{label}</span>
    </button>
  )
}

/** Seven day keys, Monday first. */
export function WeekdayPicker({
  days,
  onChanged,
}: {
  /**
   * Numbered from 1 for Monday to 7 for Sunday.
   */
  readonly days: ReadonlySet<number>
  readonly onChanged?: (days: ReadonlySet<number>) => void
}): ReactNode {
  const l10n = useL10n()
  const names = l10n.schedules.weekdayNames
  // The Chinese names are too short to be read out alone, so the spoken label puts 周 in front
  // while the key shows the bare name.
  return (
    <div className={styles.weekdays} data-testid="weekday-picker">
      {names.map((name, index) => {
        // Names are indexed from 0 and days from 1: index 0 is day 1, Monday, and index 6 is day
        // 7, Sunday.
        const day = index + 1
        return (
          <DayKey
            key={day}
            label={name}
            semanticLabel={l10n.localeName === 'zh' ? `周${name}` : name}
            selected={days.has(day)}
            size={36}
            {...(onChanged === undefined
              ? {}
              : {
                  onTap: () => {
                    // Works on a copy, because the set belongs to the caller's draft and changing
                    // it in place would also alter a draft kept for comparison. Taking away the
                    // last day gives an empty set.
                    const next = new Set(days)
                    if (next.has(day)) next.delete(day)
                    else next.add(day)
                    onChanged(next)
                  },
                })}
          />
        )
      })}
    </div>
  )
}

/** The count and unit of an interval; seconds are kept when read from a task but not offered anew. */
export function IntervalRow({
  text,
  unit,
  enabled,
  onText,
  onUnit,
}: {
  /**
   * The typed text is held apart from the number so that the field can be empty while the user
   * retypes it.
   */
  readonly text: string
  readonly unit: IntervalUnit
  readonly enabled: boolean
  readonly onText: (text: string, count: number) => void
  readonly onUnit: (unit: IntervalUnit) => void
}): ReactNode {
  const l10n = useL10n()
  const labels = l10n.schedules.unitLabels
  // Once a seconds interval is switched to minutes or hours, the seconds segment disappears and
  // cannot be picked again.
  const units: IntervalUnit[] = unit === 'second' ? ['second', 'minute', 'hour'] : ['minute', 'hour']
  // Relies on unitLabels being in the order second, minute, hour; a missing label falls back to
  // the unit's own value.
  const label = (value: IntervalUnit) => labels[value === 'second' ? 0 : value === 'minute' ? 1 : 2] ?? value
  return (
    <div className={styles.intervalRow} data-testid="interval-row">
      <span className={styles.rowTitle}>{l10n.automationPages.every}</span>
      <input
        className={styles.intervalInput}
        data-testid="interval-count"
        inputMode="numeric"
        maxLength={4}
        disabled={!enabled}
        value={text}
        aria-label={l10n.automationPages.every}
        onChange={(event) => {
          // Digits are filtered first and cut afterwards: "1a2" becomes "12", and a longer "12345"
          // becomes "1234".
          const digits = event.target.value.replace(/\D/g, '').slice(0, 4)
          const count = Number.parseInt(digits, 10)
          // An emptied field parses to NaN and is reported as '' with a count of 0, leaving it to
          // the draft's validation to judge.
          onText(digits, Number.isNaN(count) ? 0 : count)
        }}
      />
      <span className={styles.flex} />
      <SegmentedPill
        segments={units.map((value) => ({ value, label: label(value) }))}
        value={unit}
        height={40}
        {...(enabled ? { onChanged: onUnit } : {})}
      />
    </div>
  )
}

/** The cron text input; the first fault of a typed expression shows under it. */
export function CronField({
  value,
  enabled,
  onChanged,
}: {
  readonly value: string
  readonly enabled: boolean
  readonly onChanged: (text: string) => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.automationPages
  const trimmed = value.trim()
  // A blank field shows no fault here. The parser gets the localized texts so that its message can
  // go straight under the input.
  const parsed = trimmed === '' ? null : parseCron(trimmed, l10n.schedules)
  const error = parsed !== null && isCronError(parsed) ? parsed.message : undefined
  return (
    <FormFieldGroup>
      <FormFieldBlock
        label={t.cronLabel}
        helper={t.cronHelp}
        {...(error === undefined ? {} : { error })}
        htmlFor="schedule-cron"
      >
        <input
          id="schedule-cron"
          className={styles.cronInput}
          data-testid="schedule-cron"
          data-error={error === undefined ? undefined : ''}
          value={value}
          placeholder="0 9 * * 1-5"
          disabled={!enabled}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          onChange={(event) => onChanged(event.target.value)}
        />
      </FormFieldBlock>
    </FormFieldGroup>
  )
}

/** The draft's next runs on this phone's clock, or what keeps it from running. */
export function SchedulePreview({
  draft,
  localZone,
  now,
  anchor,
}: {
  readonly draft: ScheduleDraft
  readonly localZone: string | null
  readonly now: number
  /**
   * Handed to nextRuns as the fixed point to count from; null when there is none.
   */
  readonly anchor: number | null
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.automationPages
  const motion = useAppMotion()
  // Null means the draft can run. The runs are asked for only then, so an invalid draft does not
  // reach nextRuns.
  const problem = draft.validate(now, l10n.schedules)
  const runs = problem === null ? draft.nextRuns(now, { anchor }) : []
  // An interval does not depend on a zone, so its zone is not mentioned. For the other kinds the
  // note appears when the draft's zone differs from the phone's, because the runs below are given
  // in phone time.
  const showZone = draft.kind !== 'interval' && draft.timeZone !== localZone
  // A faulty cron expression cannot be described, so only the problem shows; other kinds keep
  // their heading above it.
  const heading =
    problem !== null && draft.kind === 'cron'
      ? ''
      : `${describeDraft(draft, now, l10n)}${showZone ? t.zoneNote(zoneCity(draft.timeZone, l10n.chatSession)) : ''}`
  // Tied to the content, so a redraw with the same heading, runs and problem keeps its key and the
  // box fades only when one of them changes.
  const key = `${heading}|${runs.join(',')}|${problem ?? ''}`
  return (
    <div className={styles.previewWrap}>
      <GlassSurface tier="card" radius={20}>
        <SmoothSize durationMs={motion.of(240)} alignment="topCenter">
          <CrossFade itemKey={key} durationMs={motion.of(160)}>
            <div className={styles.preview} data-testid="schedule-preview">
              {heading === '' ? null : <p className={styles.previewHeading}>{heading}</p>}
              {problem === null ? (
                <>
                  <p className={styles.previewLabel}>{showZone ? t.nextRunsPhone : t.nextRuns}</p>
                  {runs.map((run) => (
                    <p key={run} className={styles.previewRun} data-testid="schedule-preview-run">
                      {formatRun(run, localZone, now, l10n)}
                    </p>
                  ))}
                </>
              ) : (
                <p className={styles.previewProblem} data-testid="schedule-preview-problem">
                  {problem}
                </p>
              )}
            </div>
          </CrossFade>
        </SmoothSize>
      </GlassSurface>
    </div>
  )
}
