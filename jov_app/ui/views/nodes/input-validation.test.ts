/*
 * Runs the input checks through tables of cases: whole-field validation with its messages, the
 * named text patterns, and time parsing. The validation cases start from one default input and
 * override only the fields they are about. A null message means the value is accepted.
 */
import { describe, expect, it } from 'vitest'
import { jovUiViewTextsEn as en } from '../../../l10n/jov-ui-view/jov-ui-view-texts-en'
import { jovUiViewTextsZh as zh } from '../../../l10n/jov-ui-view/jov-ui-view-texts-zh'
import { type JovUiInput, JovUiMissing } from '../../../state/jovui/model'
import { jovUiInputMatches, jovUiInputTime, jovUiValidate } from './input-validation'

/**
 * Defaults to an optional one-line text field with up to 256 characters and number bounds of 0 to
 * 100. The spread comes last so a case can replace any of them; a case that names no bounds is
 * still checked against these.
 */
function input(fields: Partial<JovUiInput>): JovUiInput {
  return {
    node: 'input',
    path: 'i',
    truncation: null,
    type: 'textField',
    label: 'Field',
    bind: 'x',
    value: null,
    readOnly: false,
    placeholder: null,
    maxLength: 256,
    minLength: 0,
    maxLines: 1,
    required: false,
    min: 0,
    max: 100,
    step: 1,
    range: false,
    multi: false,
    allowCustom: false,
    choices: [],
    pattern: null,
    onChange: null,
    minDate: null,
    maxDate: null,
    ...fields,
  }
}

const choices = [
  { label: 'X', value: 'x' },
  { label: 'Y', value: 'y' },
]

describe('jovUiValidate', () => {
  // Blank values are settled first: an empty list in a required email field gets the "complete"
  // message, not one about format or type. The emoji cases fix how length is counted. Three emoji
  // are six UTF-16 units, which would pass a minimum of 4 and fail a maximum of 3, yet the
  // expected results are the opposite.
  it.each<[string, Partial<JovUiInput>, unknown, string | null]>([
    ['blank optional', { type: 'number' }, '  ', null],
    ['missing optional', { type: 'date' }, JovUiMissing, null],
    ['blank required', { required: true, pattern: 'email' }, [], 'Complete this field'],
    ['text field given a number', {}, 5, 'Invalid value'],
    ['number as spaced text', { type: 'number' }, ' 42 ', null],
    ['exponent text', { type: 'number' }, '4e1', null],
    ['letters', { type: 'number' }, 'abc', 'Enter a valid number'],
    ['infinite', { type: 'number' }, Number.POSITIVE_INFINITY, 'Enter a valid number'],
    ['fractional rating', { type: 'rating', max: 5 }, 3.5, 'Invalid value'],
    ['reversed range', { type: 'slider', range: true }, [8, 3], 'Invalid value'],
    ['one-value range', { type: 'slider', range: true }, [8], 'Invalid value'],
    ['below the minimum', { type: 'number', min: 1, max: 10000 }, 0.5, 'Enter a value from 1 to 10,000'],
    ['three emoji too short', { minLength: 4 }, '😀😀😀', 'Use 4–256 characters'],
    ['three emoji fit', { maxLength: 3 }, '😀😀😀', null],
    ['email without a dotted domain', { pattern: 'email' }, 'a@b', 'Check the format'],
    ['chips list of a known value', { type: 'chips', multi: true, choices }, ['x'], null],
    ['chips list of an unknown value', { type: 'chips', multi: true, choices }, ['z'], 'Invalid value'],
    ['chips value not a list', { type: 'chips', multi: true, choices }, 'x', 'Invalid value'],
    ['custom select', { type: 'select', allowCustom: true }, 'anything', null],
    ['segmented unknown', { type: 'segmented', choices }, 'q', 'Invalid value'],
    ['toggle text', { type: 'toggle' }, 'yes', 'Invalid value'],
    [
      'date out of bounds',
      { type: 'date', maxDate: { year: 2024, month: 1, day: 1 } },
      '2024-01-02',
      'Choose a valid date',
    ],
    ['date in bounds', { type: 'date', minDate: { year: 2024, month: 1, day: 1 } }, '2024-01-01', null],
    ['bad time', { type: 'time' }, '24:00', 'Choose a valid time'],
  ])('%s', (_, fields, value, message) => {
    expect(jovUiValidate(input(fields), value, en)).toBe(message)
  })

  // The same rules with the other text set: only the wording follows the texts passed in.
  it('speaks Chinese with an en dash', () => {
    expect(jovUiValidate(input({ type: 'number', min: 1, max: 5 }), 9, zh)).toBe('请输入 1–5 之间的值')
    expect(jovUiValidate(input({ required: true }), null, zh)).toBe('请填写此项')
  })
})

describe('jovUiInputMatches', () => {
  // A pattern name that isn't known matches nothing. The last case is all digits and still fails,
  // so very long text is refused whatever it holds.
  it.each([
    ['email', 'a@b.co', true],
    ['email', 'a@b', false],
    ['integer', '-12', true],
    ['decimal', '.5', true],
    ['decimal', '+1.5', true],
    ['decimal', '1.', false],
    ['slug', 'a-b-1', true],
    ['slug', 'a--b', false],
    ['alphanumeric', 'aB3', true],
    ['unknown', 'x', false],
    ['integer', '1'.repeat(4001), false],
  ])('%s %s: %s', (pattern, text, matches) => {
    expect(jovUiInputMatches(pattern, text)).toBe(matches)
  })
})

describe('jovUiInputTime', () => {
  // Hours need two digits, so 7:30 is refused, and a number such as 1230 is not read as text.
  it.each([
    ['00:00', { hour: 0, minute: 0 }],
    ['23:59', { hour: 23, minute: 59 }],
    ['24:00', null],
    ['7:30', null],
    ['12:60', null],
    [1230, null],
  ])('%s', (value, time) => {
    expect(jovUiInputTime(value)).toEqual(time)
  })
})
