/*
 * Opens the sheets in which a schedule's values are picked: an entry from a list, a time zone, a
 * calendar day, a clock time or a set of month days. The exported sheet functions hand
 * `showAppSheet` a builder that receives `close`, and the value given to `close` becomes the
 * promise's result. The two list sheets close on the first tap, whereas the day, time and
 * month-day sheets hold a draft in React state and pass it on only when Done is pressed. Calendar
 * days travel as UTC millisecond timestamps, so they must be read and built with the UTC date
 * functions throughout.
 */
import { type ReactNode, useMemo, useState } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { useL10n } from '../../../l10n/use-l10n'
import {
  allZones,
  commonZoneNames,
  formatUtcOffset,
  zoneCity,
  zoneOffset,
} from '../../../state/chat/schedules/time-zones'
import { SearchCapsule } from '../../common/controls/search-capsule'
import { ListPageRow } from '../../common/list-page-row'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetGroup, SheetSectionLabel } from '../../sheet/sheet-group'
import { SheetTitleBar } from '../../sheet/sheet-title-bar'
import { DayKey, SelectedMark } from './schedule-controls'
import styles from './schedule-editor.module.css'

/**
 * `detail` and `icon` are left out of the row's props when undefined, rather than passed on as
 * undefined.
 */
export interface Choice<T> {
  readonly value: T
  readonly label: string
  readonly detail?: string
  readonly icon?: number
}

/** A list to pick one entry from; nothing when closed without a pick. */
export function showChoiceSheet<T>(
  choices: readonly Choice<T>[],
  selected: T,
  title: string,
): Promise<T | undefined> {
  // The mark goes to choices whose value is `===` to `selected`, so object values need the same
  // reference, and a `selected` absent from the list marks nothing. Avoid undefined as a choice
  // value: the caller could not tell it from closing without a pick.
  return showAppSheet<T>((close) => (
    <div className={styles.sheet} data-testid="choice-sheet">
      <SheetTitleBar title={title} />
      <div className={styles.choiceList}>
        <SheetGroup>
          {choices.map((choice, index) => (
            <ListPageRow
              // biome-ignore lint/suspicious/noArrayIndexKey: the choices are positional
              key={index}
              testId="choice"
              {...(choice.icon === undefined ? {} : { icon: choice.icon })}
              title={choice.label}
              {...(choice.detail === undefined ? {} : { subtitle: choice.detail })}
              trailing={choice.value === selected ? <SelectedMark /> : undefined}
              showChevron={false}
              onTap={() => close(choice.value)}
            />
          ))}
        </SheetGroup>
      </div>
    </div>
  ))
}

/** A zone as the editor names it: its city and current offset, or its id when the database lacks it. */
export function zoneLabel(zone: string, l10n: L10n, at: number = Date.now()): string {
  const offset = zoneOffset(zone, at)
  // The test is for null exactly, because an offset of 0 is a real one and must still be shown
  // with its city.
  if (offset === null) return zone
  return `${zoneCity(zone, l10n.chatSession)} · ${formatUtcOffset(offset)}`
}

/** The zone to run in; the phone's own zone and the chosen one come first. */
export function showZoneSheet(at: number, deviceZone: string, selected: string): Promise<string | undefined> {
  return showAppSheet<string>(
    (close) => <ZoneSheet at={at} deviceZone={deviceZone} selected={selected} onPick={close} />,
    {
      dismissal: 'button',
      heightFactor: 0.82,
      isScrollControlled: true,
    },
  )
}

/**
 * Headings and zones share one flat array so that it can be mapped in display order; the presence
 * of `heading` tells the two apart.
 */
type ZoneRow = { readonly heading: string } | { readonly id: string; readonly offsetMs: number }

function ZoneSheet({
  at,
  deviceZone,
  selected,
  onPick,
}: {
  readonly at: number
  readonly deviceZone: string
  readonly selected: string
  readonly onPick: (zone: string) => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.automationPages
  // Typing in the search field re-renders the sheet on each change, so the zone list is rebuilt
  // only when `at`, the instant its offsets are computed for, changes.
  const zones = useMemo(() => allZones(at), [at])
  const [query, setQuery] = useState('')
  const rows: ZoneRow[] = []
  // One entry when both ids are equal; otherwise the same zone would appear twice under the same
  // React key.
  const pinned = selected === deviceZone ? [deviceZone] : [deviceZone, selected]
  // Trimming only decides whether there is a search; `matches` gets the query as typed. Results
  // form a flat list in the order of `zones`, without headings or pinned rows.
  if (query.trim() !== '') {
    for (const zone of zones) if (zone.matches(query, l10n.chatSession)) rows.push(zone)
  } else {
    // Pinned ids are looked up in `zones` because a row also needs its offset. An id not found
    // there gets no row.
    for (const id of pinned) {
      const zone = zones.find((item) => item.id === id)
      if (zone !== undefined) rows.push(zone)
    }
    const common = commonZoneNames(l10n.chatSession)
    rows.push({ heading: t.commonZones })
    // Pinned zones are skipped here and in the last group, and the common test splits the rest, so
    // a zone lands in one group only and row keys don't collide.
    for (const zone of zones) if (common.has(zone.id) && !pinned.includes(zone.id)) rows.push(zone)
    rows.push({ heading: t.allZones })
    for (const zone of zones) if (!common.has(zone.id) && !pinned.includes(zone.id)) rows.push(zone)
  }
  return (
    <div className={styles.zoneSheet} data-testid="zone-sheet">
      <SheetTitleBar title={t.timeZone} />
      <div className={styles.zoneSearch}>
        <SearchCapsule
          value={query}
          hint={t.zoneSearchHint}
          onChanged={setQuery}
          onClear={() => setQuery('')}
        />
      </div>
      {rows.length === 0 ? (
        <p className={styles.zoneEmpty}>{t.noMatchingZones}</p>
      ) : (
        <div className={styles.zoneList}>
          {rows.map((row) =>
            'heading' in row ? (
              <SheetSectionLabel key={`h-${row.heading}`} label={row.heading} />
            ) : (
              <ListPageRow
                key={row.id}
                testId="zone-row"
                title={zoneCity(row.id, l10n.chatSession)}
                subtitle={`${row.id}${row.id === deviceZone ? t.thisPhone : ''}`}
                {...(row.id === selected
                  ? {
                      trailing: (
                        <span className={styles.zoneChosen}>
                          {formatUtcOffset(row.offsetMs)}
                          <SelectedMark />
                        </span>
                      ),
                    }
                  : { value: formatUtcOffset(row.offsetMs) })}
                showChevron={false}
                onTap={() => onPick(row.id)}
              />
            ),
          )}
        </div>
      )}
    </div>
  )
}

const two = (value: number) => String(value).padStart(2, '0')
/**
 * UTC getters match the UTC midnight being shown; local ones would give the previous day west of
 * Greenwich. Months count from 0, so `Date.UTC(2025, 2, 7)` becomes "2025-03-07", the padded form
 * a date input requires.
 */
const dateText = (date: number) => {
  const d = new Date(date)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`
}

/** A shared frame for the date and time sheets: the title, the control, and Done. */
function PickSheet<T>({
  title,
  start,
  onDone,
  control,
}: {
  readonly title: string
  readonly start: T
  readonly onDone: (value: T) => void
  /**
   * Draws the input from the current draft and reports edits through `set`; it never closes the
   * sheet itself.
   */
  readonly control: (value: T, set: (value: T) => void) => ReactNode
}): ReactNode {
  const t = useL10n().automationPages
  // `start` only seeds the draft, and Done without an edit returns it unchanged. `T` must not be a
  // function type, since React would call such a value instead of storing it.
  const [value, setValue] = useState(start)
  return (
    <div className={styles.sheet} data-testid="pick-sheet">
      <SheetTitleBar title={title} />
      <div className={styles.wheelBand}>{control(value, setValue)}</div>
      <div className={styles.sheetButton}>
        <button type="button" className={styles.filled} data-testid="pick-done" onClick={() => onDone(value)}>
          {t.done}
        </button>
      </div>
    </div>
  )
}

/** A calendar day from `first` to the end of the fifth year after it, as its UTC midnight. */
export function showDaySheet(title: string, start: number, first: number): Promise<number | undefined> {
  // Month 11 is December: a `first` in 2025 gives 31 December 2030.
  const last = Date.UTC(new Date(first).getUTCFullYear() + 5, 11, 31)
  return showAppSheet<number>(
    (close) => (
      <PickSheet
        title={title}
        start={start}
        onDone={close}
        control={(value, set) => (
          <input
            type="date"
            className={styles.wheel}
            data-testid="pick-date"
            value={dateText(value)}
            min={dateText(first)}
            max={dateText(last)}
            onChange={(event) => {
              const [y, m, d] = event.target.value.split('-').map(Number)
              // A cleared input splits into a single part, leaving `m` undefined, so the previous
              // draft stays.
              if (y === undefined || m === undefined || d === undefined || Number.isNaN(y)) return
              // `min` and `max` do not stop a typed date from falling outside the range, hence the
              // clamp. With `first` at 10 March, typing 7 March yields 10 March.
              set(Math.min(last, Math.max(first, Date.UTC(y, m - 1, d))))
            }}
          />
        )}
      />
    ),
    { dismissal: 'button' },
  )
}

/** A time of day on the 24-hour clock. */
export function showClockSheet(
  title: string,
  hour: number,
  minute: number,
): Promise<readonly [number, number] | undefined> {
  return showAppSheet<readonly [number, number]>(
    (close) => (
      <PickSheet<readonly [number, number]>
        title={title}
        start={[hour, minute]}
        onDone={close}
        control={(value, set) => (
          <input
            type="time"
            className={styles.wheel}
            data-testid="pick-time"
            step={60}
            value={`${two(value[0])}:${two(value[1])}`}
            onChange={(event) => {
              const [h, m] = event.target.value.split(':').map(Number)
              // "07:05" gives [7, 5]. A cleared input gives [0], because `Number('')` is 0 and not
              // NaN, so it is the undefined check on `m` that keeps the old draft.
              if (h === undefined || m === undefined || Number.isNaN(h) || Number.isNaN(m)) return
              set([h, m])
            }}
          />
        )}
      />
    ),
    { dismissal: 'button' },
  )
}

/** Days of the month; Done needs at least one. */
export function showMonthDaysSheet(
  title: string,
  days: ReadonlySet<number>,
): Promise<ReadonlySet<number> | undefined> {
  return showAppSheet<ReadonlySet<number>>(
    (close) => <MonthDaysSheet title={title} start={days} onDone={close} />,
    {
      dismissal: 'button',
    },
  )
}

function MonthDaysSheet({
  title,
  start,
  onDone,
}: {
  readonly title: string
  readonly start: ReadonlySet<number>
  readonly onDone: (days: ReadonlySet<number>) => void
}): ReactNode {
  const t = useL10n().automationPages
  // Copied once on mount, so even Done without a tap returns a separate set rather than the
  // caller's own.
  const [days, setDays] = useState<ReadonlySet<number>>(() => new Set(start))
  return (
    <div className={styles.sheet} data-testid="month-days-sheet">
      <SheetTitleBar title={title} />
      <div className={styles.monthGrid}>
        {Array.from({ length: 31 }, (_, index) => index + 1).map((day) => (
          <DayKey
            key={day}
            label={String(day)}
            semanticLabel={t.dayKey(day)}
            selected={days.has(day)}
            size={40}
            onTap={() => {
              // React skips the update when state keeps the same reference, so the toggle works on
              // a new set. From {1, 15}, tapping 15 leaves {1}; tapping 1 then empties it and
              // disables Done.
              const next = new Set(days)
              if (next.has(day)) next.delete(day)
              else next.add(day)
              // A set iterates in insertion order: tapping 1 after 15 yields 15, 1, so callers
              // needing ascending days must sort.
              setDays(next)
            }}
          />
        ))}
      </div>
      <div className={styles.sheetButton}>
        <button
          type="button"
          className={styles.filled}
          data-testid="pick-done"
          disabled={days.size === 0}
          onClick={() => onDone(days)}
        >
          {t.done}
        </button>
      </div>
    </div>
  )
}
