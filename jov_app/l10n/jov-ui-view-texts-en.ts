/*
 * Supplies the English words of interactive views: chart names, the pieces of spoken descriptions,
 * reply messages and chips, and input errors. Callers join the separators and prefixes themselves,
 * while the functions return finished phrases.
 */
import type { JovUiChartKind } from '../state/jovui/model'
import type { JovUiViewTexts } from './jov-ui-view-texts'

/**
 * Typed by the chart union, so a new kind fails to compile until it is named here.
 */
const kinds: Readonly<Record<JovUiChartKind, string>> = {
  bar: 'Bar chart',
  hbar: 'Horizontal bar chart',
  line: 'Line chart',
  donut: 'Donut chart',
}

/**
 * Separators and prefixes carry their trailing space, so a caller that joins them adds none.
 */
export const jovUiViewTextsEn: JovUiViewTexts = Object.freeze({
  unitPrefix: 'Unit: ',
  seriesName: (ordinal: number) => `Series ${ordinal}`,
  total: 'Total',
  other: 'Other',
  chartKind: (kind: JovUiChartKind) => kinds[kind],
  sentenceEnd: '. ',
  seriesNameSeparator: ': ',
  valueSeparator: ', ',
  seriesSeparator: '; ',
  replySelectPrefix: 'Select: ',
  replyOtherPrefix: 'Other: ',
  replyConfirm: 'Confirm',
  replyCancel: 'Cancel',
  replyColon: ': ',
  replyChipSelected: (label: string) => `Selected: ${label}`,
  replyChipWrote: (other: string) => `Wrote: ${other}`,
  replyChipSelectedWrote: (label: string, other: string) => `Selected: ${label} · Wrote: ${other}`,
  // Only null drops the colon: "Yes" gives "Confirmed: Yes", null gives "Confirmed".
  replyChipConfirmed: (label: string | null) => (label === null ? 'Confirmed' : `Confirmed: ${label}`),
  replyChipCancelled: (label: string | null) => (label === null ? 'Cancelled' : `Cancelled: ${label}`),
  replyChipReplied: 'Replied',
  inputRequired: 'Complete this field',
  inputInvalid: 'Invalid value',
  inputNumber: 'Enter a valid number',
  // The bounds arrive as text, already formatted by the caller.
  inputRange: (min: string, max: string) => `Enter a value from ${min} to ${max}`,
  inputLength: (min: number, max: number) => `Use ${min}–${max} characters`,
  inputFormat: 'Check the format',
  inputDate: 'Choose a valid date',
  inputTime: 'Choose a valid time',
})
