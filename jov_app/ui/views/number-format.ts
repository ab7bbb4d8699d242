// Number texts of every view: values, percentages and axis labels.
import { groupDigits } from '../../state/jovui/model'

/** A value: fewer decimals the larger it is (2, 1, 0), trailing zeros dropped, grouped. */
export function formatJovUiNumber(value: number): string {
  if (!Number.isFinite(value)) return '—'
  const magnitude = Math.abs(value)
  if (magnitude >= 1e15) return value.toExponential(1)
  const decimals = magnitude >= 100 ? 0 : magnitude >= 10 ? 1 : 2
  let text = value.toFixed(decimals)
  if (decimals > 0) text = text.replace(/\.?0+$/, '')
  if (text === '-0') text = '0'
  return groupDigits(text)
}

/** An axis label: thousands as K/M/B in English, 万/亿 in Chinese. */
export function formatJovUiCompact(value: number, english: boolean): string {
  if (!Number.isFinite(value)) return '—'
  const magnitude = Math.abs(value)
  if (magnitude >= 1e16) return value.toExponential(0)
  if (english) {
    if (magnitude >= 1e9) return `${formatJovUiNumber(value / 1e9)}B`
    if (magnitude >= 1e6) return `${formatJovUiNumber(value / 1e6)}M`
    if (magnitude >= 1e3) return `${formatJovUiNumber(value / 1e3)}K`
  } else {
    if (magnitude >= 1e8) return `${formatJovUiNumber(value / 1e8)}亿`
    if (magnitude >= 1e4) return `${formatJovUiNumber(value / 1e4)}万`
  }
  return formatJovUiNumber(value)
}

/** A value with its unit: "—" without a value, "%" joined directly, other units after a space. */
export function jovUiWithUnit(value: number | null, unit: string | null): string {
  if (value === null) return '—'
  const number = formatJovUiNumber(value)
  if (unit === null || unit === '') return number
  return unit === '%' ? `${number}%` : `${number} ${unit}`
}
