// Plugin inputs that switch or open something: toggle, select with its menu, date and time.
import { type RefObject, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { type JovUiDate, type JovUiInput, jovUiInputDate } from '../../../state/jovui/model'
import { useAppTheme } from '../../theme/app-theme-scope'
import { cssColor } from '../../theme/css-color'
import { useWidth } from '../layout/use-width'
import { jovUiInputTime } from '../nodes/input-validation'
import { JovUiPressable } from '../parts/jov-ui-pressable'
import { ViewGlyph, type ViewGlyphName } from '../parts/view-glyph'
import { jovUiPluginContentMinWidth } from '../styles/plugin-widths'
import { useTones } from './choice-controls'
import styles from './controls.module.css'
import { FieldLabel, jovUiLimitText } from './field-parts'

/**
 * A null handler means the value cannot be changed: the toggle disables its switch, the fields
 * lose their tap and the custom text input turns read-only.
 */
type Change = ((value: unknown) => void) | null

export function PluginToggle({
  input,
  label,
  value,
  onChanged,
}: {
  readonly input: JovUiInput
  readonly label: string
  readonly value: boolean
  readonly onChanged: Change
}) {
  const theme = useAppTheme()
  const tones = useTones()
  const [ref, { width, textScale }] = useWidth<HTMLDivElement>()
  // One flag serves both pointer hover over the row and focus on the switch, so the latest of
  // those events decides it.
  const [active, setActive] = useState(false)
  // The threshold is computed from the text scale, so the row can stack at different widths
  // depending on how large the text is.
  const stacked = width < jovUiPluginContentMinWidth(textScale)
  const emphasised = active && onChanged !== null
  const s = theme.scheme
  // Emphasis outranks the value: a switched-on toggle under the pointer gets the text colour as
  // its outline, and the primary colour returns when the pointer leaves.
  const outline = emphasised ? tones.text : value ? s.primary : s.onSurface
  // Undefined when read-only, which leaves the row without a click handler and makes the call
  // inside the switch do nothing.
  const flip = onChanged === null ? undefined : () => onChanged(!value)
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the switch inside is the control; the row only widens its target
    // biome-ignore lint/a11y/useKeyWithClickEvents: the switch inside takes the keyboard
    <div
      ref={ref}
      className={styles.toggleRow}
      style={stacked ? { flexDirection: 'column', alignItems: 'flex-start' } : undefined}
      onClick={flip}
      onPointerEnter={() => setActive(true)}
      onPointerLeave={() => setActive(false)}
    >
      <span className={styles.toggleLabel} aria-hidden="true">
        {label}
      </span>
      <button
        type="button"
        role="switch"
        aria-checked={value}
        aria-label={label}
        disabled={onChanged === null}
        className={styles.switch}
        data-key="plugin-toggle-switch"
        data-input={`input:${input.path}`}
        onFocus={() => setActive(true)}
        onBlur={() => setActive(false)}
        onClick={(e) => {
          // The switch sits inside the row, which has the same click handler. Without this, one
          // click would bubble up and report the same new value twice.
          e.stopPropagation()
          flip?.()
        }}
        style={{
          background: cssColor(value ? s.primary : s.surface),
          borderColor: cssColor(outline),
          borderWidth: emphasised ? 3 : 2,
          opacity: onChanged === null ? 0.6 : 1,
          padding: 0,
          cursor: onChanged === null ? undefined : 'pointer',
        }}
      >
        <span
          className={styles.thumb}
          style={{
            left: value ? 22 : 4,
            width: value ? 24 : 16,
            height: value ? 24 : 16,
            background: cssColor(value ? s.onPrimary : s.onSurface),
          }}
        >
          {value && <ViewGlyph name="check" size={14} color={cssColor(s.primary)} />}
        </span>
      </button>
    </div>
  )
}

export interface JovUiPickerFieldProps {
  readonly text: string
  readonly icon: ViewGlyphName
  /**
   * The visible box is hidden from assistive technology, so this label has to carry both the name
   * and the current value.
   */
  readonly semanticLabel: string
  /**
   * Only picks the muted text colour; the caller has already put the placeholder wording into the
   * text.
   */
  readonly placeholder: boolean
  readonly error: boolean
  /**
   * Null also draws the icon in the disabled tone.
   */
  readonly onTap: (() => void) | null
  readonly dataKey: string
}

/** The tappable field of selects, dates and times. */
export function JovUiPickerField({
  text,
  icon,
  semanticLabel,
  placeholder,
  error,
  onTap,
  dataKey,
}: JovUiPickerFieldProps) {
  const tones = useTones()
  return (
    <JovUiPressable onTap={onTap} aria-label={semanticLabel} dataKey={dataKey} testId="jov-ui-picker-field">
      {(active) => (
        <div
          className={styles.picker}
          data-key="plugin-field-padding"
          style={{
            background: cssColor(tones.surface),
            boxShadow: `inset 0 0 0 ${active ? 2 : 1}px ${error ? 'var(--jov-scheme-error)' : cssColor(active ? tones.accent : tones.outline)}`,
          }}
          aria-hidden="true"
        >
          <span
            className={styles.pickerText}
            style={{ color: cssColor(placeholder ? tones.muted : tones.text) }}
          >
            {text}
          </span>
          <ViewGlyph name={icon} size={20} color={cssColor(onTap === null ? tones.disabled : tones.muted)} />
        </div>
      )}
    </JovUiPressable>
  )
}

/**
 * The selection is derived from the value on every render and never stored here; local state
 * covers only the open menu and the wish to type a custom text. With choices "a" and "b", custom
 * input allowed and the value "c", nothing matches, so the field shows "c" and the text input
 * appears below it holding "c".
 */
export function SelectInput({
  input,
  value,
  label,
  change,
  error,
}: {
  readonly input: JovUiInput
  readonly value: unknown
  readonly label: string
  readonly change: Change
  readonly error: boolean
}) {
  const texts = useL10n().jovUiView
  const tones = useTones()
  const [open, setOpen] = useState(false)
  // Set by tapping the custom entry. It keeps the text input visible while the value is still
  // empty or equals a listed choice, cases in which the value alone would hide it.
  const [custom, setCustom] = useState(false)
  const customField = useRef<HTMLInputElement>(null)
  // Compared strictly, without converting types; with duplicate values the first choice supplies
  // the label.
  const matched = input.choices.find((option) => option.value === value) ?? null
  // A value that is not a string counts as empty, so unless it matches a choice the field shows
  // its placeholder.
  const typed = typeof value === 'string' ? value : ''
  const customInUse = input.allowCustom && typed !== '' && matched === null
  const showCustom = input.allowCustom && (customInUse || custom)
  // With neither choices nor custom input the menu would have nothing to pick, so the field stays
  // untappable even when the value may change.
  const opens = change !== null && (input.choices.length > 0 || input.allowCustom)
  const shown = matched?.label ?? (customInUse ? typed : null)
  // Read by the animation frame callback below, which may run after the component has gone.
  const mounted = useRef(true)
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same ref, which would otherwise stay false.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  // Wraps the field, the menu and the text input, so taps on any of them count as inside.
  const box = useRef<HTMLDivElement>(null)
  // A tap anywhere else closes the menu, as a menu anchor does.
  useEffect(() => {
    // The document listener exists only while the menu is open; the cleanup removes it on closing
    // and on unmount.
    if (!open) return
    const away = (event: PointerEvent) => {
      // The picker field is inside the box on purpose: if pressing it closed the menu here, its
      // own tap would then open the menu again.
      if (box.current !== null && !box.current.contains(event.target as Node)) setOpen(false)
    }
    document.addEventListener('pointerdown', away)
    return () => document.removeEventListener('pointerdown', away)
  }, [open])
  return (
    <div ref={box} className={styles.column}>
      <FieldLabel text={label} />
      <JovUiPickerField
        text={shown ?? input.placeholder ?? texts.choose}
        icon="chevronDown"
        semanticLabel={`${label}: ${shown ?? texts.choose}`}
        placeholder={matched === null && !customInUse}
        error={error}
        onTap={opens ? () => setOpen(!open) : null}
        dataKey={`select:${input.path}`}
      />
      {open && (
        <div
          className={styles.menu}
          style={{ background: cssColor(tones.surface) }}
          role="menu"
          data-testid="jov-ui-select-menu"
        >
          <h4 className={styles.menuHeading} style={{ color: cssColor(tones.text) }}>
            {texts.pluginChoices}
          </h4>
          <div style={{ height: 1, background: cssColor(tones.divider) }} />
          <div className={styles.menuList}>
            {input.choices.map((option) => (
              <JovUiPressable
                key={option.value}
                role="menuitem"
                className={styles.menuItem}
                style={{ color: cssColor(tones.text) }}
                onTap={() => {
                  // Leaving custom mode lets the tick move to the chosen option, which shows it
                  // only while this flag is off, and hides the text input once the value matches a
                  // choice.
                  setCustom(false)
                  setOpen(false)
                  change?.(option.value)
                }}
              >
                {option.value === value && !custom ? (
                  <ViewGlyph name="check" size={20} />
                ) : (
                  <span style={{ width: 20, height: 20 }} />
                )}
                <span>{option.label}</span>
              </JovUiPressable>
            ))}
            {input.allowCustom && (
              <>
                {input.choices.length > 0 && (
                  <div style={{ height: 1, background: cssColor(tones.divider) }} />
                )}
                <JovUiPressable
                  role="menuitem"
                  className={styles.menuItem}
                  style={{ color: 'var(--jov-scheme-primary)' }}
                  onTap={() => {
                    setOpen(false)
                    setCustom(true)
                    // The text input may not exist until the render caused by the line above, so
                    // focusing waits for the next frame.
                    requestAnimationFrame(() => {
                      if (mounted.current) customField.current?.focus()
                    })
                  }}
                >
                  {showCustom ? (
                    <ViewGlyph name="check" size={20} />
                  ) : (
                    <span style={{ width: 20, height: 20 }} />
                  )}
                  <span>{texts.customInput}</span>
                </JovUiPressable>
              </>
            )}
          </div>
        </div>
      )}
      {showCustom && (
        <input
          ref={customField}
          type="text"
          className={styles.field}
          style={{
            marginTop: 8,
            background: cssColor(tones.surface),
            color: cssColor(tones.text),
            border: `1px solid ${cssColor(tones.outline)}`,
          }}
          value={typed}
          readOnly={change === null}
          placeholder={input.placeholder ?? texts.customInput}
          data-key={`select-custom:${input.path}`}
          onChange={(e) => change?.(jovUiLimitText(e.target.value, input.maxLength))}
        />
      )}
    </div>
  )
}

/**
 * Adds leading zeros but never cuts: 7 at width 2 gives "07", while a longer number stays whole.
 */
const pad = (n: number, width: number) => String(n).padStart(width, '0')
/**
 * Gives the form a native date input accepts as value, min and max, for example "2024-03-07".
 */
export const jovUiDateText = (date: JovUiDate) =>
  `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`

/**
 * Packs a date into one number that sorts chronologically: 7 March 2024 becomes 20240307. Month
 * and day stay below the next factor, so they cannot spill into the part above them.
 */
function dateOrder(date: JovUiDate): number {
  return date.year * 10000 + date.month * 100 + date.day
}

/** Where the date picker opens: the value's date, else today, held within the bounds. */
export function jovUiInitialDate(
  value: unknown,
  min: JovUiDate | null,
  max: JovUiDate | null,
  today: Date,
): JovUiDate {
  const first = min ?? firstDate
  const last = max ?? lastDate
  // Today is read in local time, and getMonth counts from zero, hence the added one. If today is 7
  // March 2024 and the minimum is 1 April 2024, the picker opens on 1 April.
  const initial = jovUiInputDate(value) ?? {
    year: today.getFullYear(),
    month: today.getMonth() + 1,
    day: today.getDate(),
  }
  return within(initial, first, last)
}

/**
 * These stand in for a missing bound in the initial date, the picked date and the native input's
 * limits, so the three agree.
 */
const firstDate: JovUiDate = { year: 1900, month: 1, day: 1 }
const lastDate: JovUiDate = { year: 2100, month: 12, day: 31 }

/**
 * Both bounds are inclusive; a date outside them is replaced by the nearer bound rather than
 * rejected.
 */
function within(date: JovUiDate, first: JovUiDate, last: JovUiDate): JovUiDate {
  if (dateOrder(date) < dateOrder(first)) return first
  if (dateOrder(date) > dateOrder(last)) return last
  return date
}

/**
 * The value a date picked in the platform picker reports: held within the input's bounds, or
 * null for a text that is no date (a year typed beyond four digits, a half-typed date).
 */
export function jovUiPickedDate(picked: string, min: JovUiDate | null, max: JovUiDate | null): string | null {
  // Clamping happens even though the native input has limits, since typed dates can lie outside
  // them. With no maximum, 4 May 2150 is reported as "2100-12-31".
  const date = jovUiInputDate(picked)
  return date === null ? null : jovUiDateText(within(date, min ?? firstDate, max ?? lastDate))
}

/** The value a picked time reports, hours and minutes only; null for a text that is no time. */
export function jovUiPickedTime(picked: string): string | null {
  // A native time input may include seconds, so "09:30:15" is cut to "09:30" before parsing.
  const time = jovUiInputTime(picked.slice(0, 5))
  return time === null ? null : `${pad(time.hour, 2)}:${pad(time.minute, 2)}`
}

interface PickerProps {
  readonly input: JovUiInput
  readonly value: unknown
  readonly label: string
  readonly change: Change
  readonly error: boolean
  /**
   * Owned by the caller, who sets it to false once picks should no longer be reported.
   */
  readonly mounted: RefObject<boolean>
}

/**
 * The visible field only displays the value and opens the picker; a separate hidden native input
 * does the picking. A pick travels from that input through the date or time normaliser to the
 * change handler, and the field shows it once the new value comes back as a prop.
 */
function NativePicker({
  input,
  value,
  label,
  change,
  error,
  mounted,
  kind,
}: PickerProps & { readonly kind: 'date' | 'time' }) {
  const texts = useL10n().jovUiView
  const picker = useRef<HTMLInputElement>(null)
  // Any non-empty string is shown as it stands, even one the parsers reject; only the picker's
  // starting point then falls back.
  const has = typeof value === 'string' && value !== ''
  const initial =
    kind === 'date'
      ? jovUiDateText(jovUiInitialDate(value, input.minDate, input.maxDate, new Date()))
      : (() => {
          // Without a valid time the picker starts at 12:00.
          const time = jovUiInputTime(value) ?? { hour: 12, minute: 0 }
          return `${pad(time.hour, 2)}:${pad(time.minute, 2)}`
        })()
  const open = () => {
    const el = picker.current
    if (el === null) return
    // The hidden input is uncontrolled, so it is reset at each opening; otherwise it would still
    // hold an earlier pick that the value may not reflect. Assigning from script fires no change
    // event, so opening reports nothing.
    el.value = initial
    try {
      // showPicker throws when the browser refuses it, for instance without a user gesture, and
      // the call also fails where the method does not exist. Focusing the input then still lets
      // the user type.
      el.showPicker()
    } catch {
      el.focus()
    }
  }
  return (
    <div className={styles.column} style={{ position: 'relative' }}>
      <FieldLabel text={label} />
      <JovUiPickerField
        text={has ? String(value) : (input.placeholder ?? texts.choose)}
        icon={kind === 'date' ? 'calendar' : 'clock'}
        semanticLabel={`${label}: ${has ? String(value) : texts.choose}`}
        placeholder={!has}
        error={error}
        onTap={change === null ? null : open}
        dataKey={`${input.type}:${input.path}`}
      />
      <input
        ref={picker}
        type={kind}
        className={styles.hiddenInput}
        tabIndex={-1}
        aria-label={kind === 'date' ? texts.pluginDate : texts.pluginTime}
        min={kind === 'date' ? jovUiDateText(input.minDate ?? firstDate) : undefined}
        max={kind === 'date' ? jovUiDateText(input.maxDate ?? lastDate) : undefined}
        data-key={`${input.type}-picker:${input.path}`}
        onChange={(e) => {
          if (!mounted.current) return
          const picked =
            kind === 'date'
              ? jovUiPickedDate(e.target.value, input.minDate, input.maxDate)
              : jovUiPickedTime(e.target.value)
          // A half-typed or cleared entry gives null and is dropped, so the current value stays.
          if (picked !== null) change?.(picked)
        }}
      />
    </div>
  )
}

export function DatePickerField(props: PickerProps) {
  return <NativePicker {...props} kind="date" />
}

export function TimePickerField(props: PickerProps) {
  return <NativePicker {...props} kind="time" />
}
