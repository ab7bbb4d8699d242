import type { TrajectoryTexts } from '../../../l10n/trajectory/trajectory-texts'

function trimDecimals(text: string): string {
  return text.includes('.') ? text.replace(/0+$/, '').replace(/\.$/, '') : text
}

/** A token count as text: 999, 1.5K, 123K, 1M, 2.35M. */
export function formatTokens(count: number): string {
  if (count < 0) return `-${formatTokens(-count)}`
  if (count < 1000) return String(Math.trunc(count))
  if (count < 1_000_000) {
    const thousands = count / 1000
    const text = trimDecimals(thousands.toFixed(thousands < 100 ? 1 : 0))
    if (text !== '1000') return `${text}K`
  }
  return `${trimDecimals((count / 1_000_000).toFixed(2))}M`
}

/** A rate (1 is 100 %) as a whole percentage; "<1%" for a rate above 0 and below 0.01. */
export function formatPercent(rate: number): string {
  if (rate > 0 && rate < 0.01) return '<1%'
  const scaled = rate * 100
  return `${Math.sign(scaled) * Math.round(Math.abs(scaled))}%`
}

/** One run of a measured text: numbers keep the base style, units are set smaller. */
export interface MeasuredRun {
  readonly text: string
  readonly unit: boolean
}

const runPattern = /[\d.,:<>+\-−—~]+|[^\d.,:<>+\-−—~]+/g
const numberRun = /^[\d.,:<>+\-−—~]+$/

/** Cuts a timing or usage text into number runs and unit runs, in order. */
export function measureSpans(text: string): readonly MeasuredRun[] {
  return Array.from(text.matchAll(runPattern), (match) => ({
    text: match[0],
    unit: !numberRun.test(match[0].trim()),
  }))
}

const permissionPattern = /\b403\b|permission[_ ](denied|error)/i

/** The text shown for a turn that failed with a model failure of this code and message. */
export function turnFailureText(code: string | null, message: string | null, texts: TrajectoryTexts): string {
  switch (code) {
    case 'AUTH':
      return permissionPattern.test(message ?? '') ? texts.failPermission : texts.failInvalidKey
    case 'INVALID_CREDENTIAL':
      return texts.failInvalidKey
    case 'QUOTA':
      return texts.failQuota
    case 'ACCOUNT_QUOTA':
      return texts.failAccountQuota
    case 'RATE_LIMIT':
      return texts.failRateLimit
    case 'CONTEXT_WINDOW_EXCEEDED':
      return texts.failContextWindow
    case 'SERVER':
      return texts.failServer
    case 'TIMEOUT':
      return texts.failTimeout
    case 'TRANSPORT':
      return texts.failTransport
    case 'EMPTY_RESPONSE':
      return texts.failEmpty
    case 'CLIENT_UPGRADE_REQUIRED':
      return texts.failUpgrade
    case 'MODEL_UNSUPPORTED':
      return texts.failModelUnsupported
    case 'UNSUPPORTED_REASONING_EFFORT':
      return texts.failEffort
    default:
      return code !== null && /^HTTP_5\d\d$/.test(code) ? texts.failServer : texts.failGeneric
  }
}
