// Plugin inputs: the value from the view's drafts, the control for the input's type, and every
// edit handed to the draft controller, which keeps, validates and sends it.
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import type { JovUiInput } from '../../../state/jovui/model'
import { cssColor } from '../../theme/css-color'
import { useWidth } from '../layout/use-width'
import { formatJovUiNumber } from '../number-format'
import { usePluginControls } from '../scopes/plugin-controls-scope'
import {
  JovUiChips,
  type JovUiChoice,
  JovUiControlButton,
  JovUiControlChoices,
  JovUiRatingStars,
  JovUiSegmented,
  useTones,
} from './choice-controls'
import styles from './controls.module.css'
import { ControlError, FieldFrame, FieldLabel, jovUiLimitText, jovUiNumberOf } from './field-parts'
import { DatePickerField, PluginToggle, SelectInput, TimePickerField } from './picker-inputs'

/** What every control of the input view is given by the common frame. */
interface ControlProps {
  readonly input: JovUiInput
  /**
   * Comes from the draft or the view's data and may have any shape, so each control converts it
   * and falls back when it does not fit.
   */
  readonly value: unknown
  readonly label: string
  /**
   * Null means the input cannot be edited now. Controls must then show the value but offer no way
   * to change it.
   */
  readonly change: ((value: unknown) => void) | null
}

/**
 * The upper bound is applied last, so it wins if min exceeds max. NaN passes through, which is why
 * callers run values through jovUiNumberOf first.
 */
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value))

function TextInput({ input, value, label, error, change }: ControlProps & { readonly error: string | null }) {
  const tones = useTones()
  const [focused, setFocused] = useState(false)
  // Only null and undefined become empty text; 0 and false are shown as written.
  const shown = value === null || value === undefined ? '' : String(value)
  const number = input.type === 'number'
  // A number is kept to one line whatever maxLines says, and a maxLines below 1 counts as 1.
  const lines = number ? 1 : Math.max(1, input.maxLines)
  // An error colour takes precedence over the focus accent, so a faulty field still looks faulty
  // while it is being corrected.
  const outline =
    error !== null ? 'var(--jov-scheme-error)' : focused ? cssColor(tones.accent) : cssColor(tones.outline)
  // The outline is an inset shadow because a real border growing from 1 to 2 pixels on focus would
  // shift the text.
  const field: CSSProperties = {
    background: cssColor(tones.surface),
    color: cssColor(tones.text),
    border: 'none',
    boxShadow: `inset 0 0 0 ${focused ? 2 : 1}px ${outline}`,
  }
  // Shared by the single-line and multi-line elements. A field that cannot be edited is readOnly
  // rather than disabled, so its text can still be focused and selected.
  const common = {
    className: styles.field,
    style: field,
    value: shown,
    readOnly: change === null,
    placeholder: input.placeholder ?? undefined,
    'aria-label': label,
    'aria-invalid': error !== null ? true : undefined,
    'data-key': `input:${input.path}`,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
  }
  // Cuts by code points, matching the counter below; the HTML maxLength attribute counts UTF-16
  // units, so an emoji would use up two. A stored value that is already too long stays visible,
  // for example as 5/3, until it is edited.
  const onText = (text: string) => change?.(jovUiLimitText(text, input.maxLength))
  return (
    <div className={styles.column}>
      <FieldLabel text={label} />
      {lines === 1 ? (
        <input
          {...common}
          type="text"
          inputMode={number ? 'decimal' : 'text'}
          enterKeyHint="next"
          autoCorrect={number ? 'off' : 'on'}
          onChange={(e) => onText(e.target.value)}
        />
      ) : (
        <textarea
          {...common}
          rows={Math.min(lines, 3)}
          enterKeyHint="enter"
          onChange={(e) => onText(e.target.value)}
        />
      )}
      {error !== null && <ControlError message={error} />}
      <div className={styles.counter} aria-hidden="true">
        {[...shown].length}/{input.maxLength}
      </div>
    </div>
  )
}

function Stepper({ input, value, label, change }: ControlProps) {
  const texts = useL10n().jovUiView
  const tones = useTones()
  const [ref, { width, textScale }] = useWidth<HTMLDivElement>()
  // A missing, non-numeric or out-of-range draft is only displayed within bounds; nothing is
  // written back until a button is pressed.
  const current = clamp(jovUiNumberOf(value, input.min), input.min, input.max)
  // Both targets are clamped, so the last step may be shorter. With 0 to 10 by 3, the value 9
  // leads up to 10, and 10 leads down to 7, not back to 9.
  const down = clamp(current - input.step, input.min, input.max)
  const up = clamp(current + input.step, input.min, input.max)
  // At a text scale of 1 the buttons sit beside the value from 184 pixels on. Narrower fields put
  // them in two columns underneath.
  const wide = width >= 64 * textScale + 120
  // Builds either button. At a bound the clamped target equals the current value, so onPressed is
  // null and the button is off, just as when change is null.
  const step = (upwards: boolean) => (
    <JovUiControlButton
      label={upwards ? '+' : '−'}
      semanticLabel={upwards ? texts.increase(input.label) : texts.decrease(input.label)}
      iconOnly={upwards ? 'plus' : 'minus'}
      tone={wide ? 'quiet' : 'neutral'}
      background={wide ? 0 : null}
      dataKey={`stepper-${upwards ? 'up' : 'down'}:${input.path}`}
      onPressed={
        change !== null && (upwards ? current < up : down < current)
          ? () => change(upwards ? up : down)
          : null
      }
    />
  )
  const shown = (
    <output
      className={styles.stepValue}
      style={{ color: cssColor(tones.text) }}
      aria-live="polite"
      aria-label={Number.isInteger(current) ? current.toFixed(1) : String(current)}
    >
      {formatJovUiNumber(current)}
    </output>
  )
  return (
    <div ref={ref} className={styles.column}>
      <FieldLabel text={label} />
      {wide ? (
        <FieldFrame dataKey={`stepper-field:${input.path}`}>
          <div style={{ width: 48 }}>{step(false)}</div>
          {shown}
          <div style={{ width: 48 }}>{step(true)}</div>
        </FieldFrame>
      ) : (
        <>
          <FieldFrame dataKey={`stepper-field:${input.path}`}>{shown}</FieldFrame>
          <div style={{ height: 8 }} />
          <JovUiControlChoices columns={2} minCellWidth={48}>
            {[step(false), step(true)]}
          </JovUiControlChoices>
        </>
      )}
    </div>
  )
}

function Slider({ input, value, label, change }: ControlProps) {
  const tones = useTones()
  // Rounds to a whole number of divisions so that the last one lands exactly on max. With 0 to 10
  // by 3 that is 3 divisions of about 3.33, so the effective step can differ from input.step. The
  // limit of 1000 turns 0 to 5000 by 1 into steps of 5.
  const divisions = clamp(Math.round((input.max - input.min) / input.step), 1, 1000)
  const stepSize = (input.max - input.min) / divisions
  // For a range, anything but an array counts as empty, which selects the full span from min to
  // max.
  const list = Array.isArray(value) ? value : []
  const start = input.range
    ? clamp(jovUiNumberOf(list[0], input.min), input.min, input.max)
    : clamp(jovUiNumberOf(value, input.min), input.min, input.max)
  // The lower limit is start, not min, so the ends cannot cross: a stored pair of 8 and 3 is shown
  // as 8 and 8.
  const end = input.range
    ? clamp(jovUiNumberOf(list.length > 1 ? list[1] : undefined, input.max), start, input.max)
    : start
  const shown = input.range
    ? `${formatJovUiNumber(start)} – ${formatJovUiNumber(end)}`
    : formatJovUiNumber(start)
  // Builds one native range input; a range uses two of them with the same name. Tick marks are
  // linked only up to 10 divisions, the same condition that renders the datalist below.
  const slider = (at: number, onValue: (v: number) => void, name: string) => (
    <input
      type="range"
      min={input.min}
      max={input.max}
      step={stepSize}
      value={at}
      disabled={change === null}
      aria-label={name}
      aria-valuetext={`${label}: ${formatJovUiNumber(at)}`}
      list={divisions <= 10 ? `ticks:${input.path}` : undefined}
      onChange={(e) => onValue(Number(e.target.value))}
      className={input.range ? undefined : styles.slider}
    />
  )
  // In a range each thumb stops at the other and an edit sends both ends. With 2 and 5 selected,
  // dragging the lower thumb to 7 sends 5 and 5.
  return (
    <div className={styles.column} style={{ '--slider-accent': cssColor(tones.accent) } as CSSProperties}>
      <div className={styles.sliderHead}>
        <span style={{ flex: '1 1 auto' }}>
          <FieldLabel text={label} />
        </span>
        <span
          className={styles.sliderValue}
          style={{ color: cssColor(tones.text) }}
          data-key={`slider-value:${input.path}`}
          aria-hidden="true"
        >
          {shown}
        </span>
      </div>
      {divisions <= 10 && (
        <datalist id={`ticks:${input.path}`}>
          {Array.from({ length: divisions + 1 }, (_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: ticks are positional
            <option key={i} value={input.min + i * stepSize} />
          ))}
        </datalist>
      )}
      {input.range ? (
        <div className={styles.range}>
          {slider(start, (v) => change?.([Math.min(v, end), end]), input.label)}
          {slider(end, (v) => change?.([start, Math.max(v, start)]), input.label)}
        </div>
      ) : (
        slider(start, (v) => change?.(v), input.label)
      )}
    </div>
  )
}

function Choices({ input, value, label, change }: ControlProps) {
  // Wrapping a single value in an array lets one membership test serve both modes. A multi input
  // whose draft is not an array is treated as holding that one value.
  const selected: unknown[] = input.multi && Array.isArray(value) ? value : [value]
  const choices: JovUiChoice[] = input.choices.map((option) => ({
    key: `choice:${input.path}:${option.value}`,
    label: option.label,
    selected: selected.includes(option.value),
  }))
  const pick =
    change === null
      ? null
      : (i: number) => {
          const option = input.choices[i]
          // Guards against an index with no option behind it.
          if (option === undefined) return
          // Picking the selected option of a single choice sends it again; it does not clear the
          // choice.
          if (!input.multi) return change(option.value)
          // Rebuilds the selection from the options, which restores their order and drops values
          // no longer offered. With options a, b, c and the draft c, a, picking b sends a, c, b,
          // because the new value is appended; picking a sends just c.
          const kept = input.choices.map((o) => o.value).filter((v) => selected.includes(v))
          change(
            kept.includes(option.value) ? kept.filter((v) => v !== option.value) : [...kept, option.value],
          )
        }
  return (
    <div className={styles.column}>
      <FieldLabel text={label} />
      {input.type === 'segmented' ? (
        <JovUiSegmented choices={choices} onSelect={pick} />
      ) : (
        <JovUiChips choices={choices} onSelect={pick} multi={input.multi} />
      )}
    </div>
  )
}

function Rating({ input, value, label, change }: ControlProps) {
  const texts = useL10n().jovUiView
  // Stars are whole, so a max of 5.7 gives 5, in the labels too. The value is rounded instead: 3.5
  // fills 4 stars, and a missing value fills none.
  const max = Math.trunc(input.max)
  return (
    <div className={styles.column}>
      <div className={styles.fieldLabel} style={{ marginBottom: 4 }} aria-hidden="true">
        {label}
      </div>
      <JovUiRatingStars
        max={max}
        value={Math.round(jovUiNumberOf(value, 0))}
        labelOf={(n) => texts.ratingStar(input.label, n, max)}
        onChange={change === null ? null : (n) => change(n)}
        keyPrefix={`rating:${input.path}`}
      />
    </div>
  )
}

/** One input node of a plugin view. */
export function InputView({ node: input }: { readonly node: JovUiInput }) {
  // Without a controller in scope the input shows the value from the view itself and cannot be
  // edited.
  const controller = usePluginControls()
  const value = controller === null ? input.value : controller.value(input)
  const enabled = controller?.usable && !input.readOnly
  // Errors are stored by bind path, so an input without a binding shows none.
  const error =
    controller !== null && input.bind !== null ? (controller.inputErrors.get(input.bind) ?? null) : null
  // The marked label goes to the controls, while the group's own aria-label below uses the plain
  // one.
  const label = input.required ? `${input.label} *` : input.label
  const change = enabled ? (next: unknown) => controller.edit(input, next) : null
  // Handed to the date and time pickers so they can tell whether this input is still on screen.
  // The effect sets it to true again because React's Strict Mode runs the cleanup once and then
  // repeats the effect on the same ref.
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  const props = { input, value, label, change }
  // Stays null for a type without a case, which leaves an empty labelled frame.
  let control: ReactNode = null
  switch (input.type) {
    case 'textField':
    case 'number':
      control = <TextInput {...props} error={error} />
      break
    case 'stepper':
      control = <Stepper {...props} />
      break
    case 'slider':
      control = <Slider {...props} />
      break
    case 'segmented':
    case 'chips':
      control = <Choices {...props} />
      break
    case 'rating':
      control = <Rating {...props} />
      break
    case 'toggle':
      // Only a real true switches the toggle on; a text such as "true" or the number 1 shows it
      // off.
      control = <PluginToggle input={input} label={label} value={value === true} onChanged={change} />
      break
    case 'select':
      control = <SelectInput {...props} error={error !== null} />
      break
    case 'date':
      control = <DatePickerField {...props} error={error !== null} mounted={mounted} />
      break
    case 'time':
      control = <TimePickerField {...props} error={error !== null} mounted={mounted} />
      break
  }
  // Text and number fields name themselves and show their own error above the counter. The frame
  // omits both for them, otherwise the message would appear twice.
  const fieldCarriesLabel = input.type === 'textField' || input.type === 'number'
  return (
    // biome-ignore lint/a11y/useSemanticElements: the frame of one control, labelled by its input
    <div
      className={styles.column}
      role="group"
      aria-label={fieldCarriesLabel ? undefined : input.label}
      data-testid="jov-ui-input"
      data-type={input.type}
    >
      {control}
      {error !== null && !fieldCarriesLabel && <ControlError message={error} />}
    </div>
  )
}
