/*
 * Turns balance texts into exact decimals, adds them per currency and formats them to cents. Both
 * exported functions parse first and then calculate on bigint alone. Text that does not parse is
 * skipped in a sum but shown as it stands when formatted.
 */
import type { AccountWallet } from './account-records'

// An exact decimal: digits / 10^scale, never through floating point.
interface Decimal {
  readonly negative: boolean
  readonly digits: bigint
  readonly scale: number
}

const grammar = /^(-?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/
// Exponents past this would build absurd digit strings; such texts are not amounts.
const maxExponent = 400

function tryParse(text: string): Decimal | null {
  const match = grammar.exec(text.trim())
  if (match === null) return null
  const whole = match[2] ?? ''
  const fraction = match[3] ?? ''
  // The grammar lets both digit groups be empty, so a lone sign or point matches and is turned
  // away here.
  if (whole === '' && fraction === '') return null
  const exponent = match[4] === undefined ? 0 : Number.parseInt(match[4], 10)
  if (Math.abs(exponent) > maxExponent) return null
  let digits = BigInt(`${whole === '' ? '0' : whole}${fraction}`)
  // 1.5E-2 gives digits 15 at scale 3; 1e3 gives scale -3, which becomes digits 1000 at scale 0.
  let scale = fraction.length - exponent
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale)
    scale = 0
  }
  return { negative: match[1] === '-' && digits !== 0n, digits, scale }
}

function signed(value: Decimal, scale: number): bigint {
  // The target scale must be at least the value's own, since a negative bigint exponent throws.
  const raised = value.digits * 10n ** BigInt(scale - value.scale)
  return value.negative ? -raised : raised
}

function add(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale)
  const sum = signed(a, scale) + signed(b, scale)
  return { negative: sum < 0n, digits: sum < 0n ? -sum : sum, scale }
}

function centsTruncated(value: Decimal): bigint {
  return value.scale > 2
    ? value.digits / 10n ** BigInt(value.scale - 2)
    : value.digits * 10n ** BigInt(2 - value.scale)
}

function centsRounded(value: Decimal): bigint {
  if (value.scale <= 2) return value.digits * 10n ** BigInt(2 - value.scale)
  const unit = 10n ** BigInt(value.scale - 2)
  const q = value.digits / unit
  // Doubling the remainder tests for a half without fractions: 1.005 has digits 1005 and unit 10,
  // so q is 100, twice 5 reaches 10 and the result is 101.
  return 2n * (value.digits % unit) >= unit ? q + 1n : q
}

function toPlainString(value: Decimal): string {
  const sign = value.negative ? '-' : ''
  if (value.scale === 0) return `${sign}${value.digits}`
  const unit = 10n ** BigInt(value.scale)
  // Padding keeps the fraction's leading zeros: digits 105 at scale 2 give 1.05, not 1.5.
  return `${sign}${value.digits / unit}.${(value.digits % unit).toString().padStart(value.scale, '0')}`
}

function groupCents(cents: bigint): string {
  const whole = (cents / 100n).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return `${whole}.${(cents % 100n).toString().padStart(2, '0')}`
}

/** The plain decimal sum of one currency's wallets; null when none of its amounts reads. */
export function sumWallets(wallets: readonly AccountWallet[], currency: string): string | null {
  let sum: Decimal | null = null
  for (const wallet of wallets) {
    if (wallet.currency !== currency) continue
    const value = tryParse(wallet.balance)
    if (value !== null) sum = sum === null ? value : add(sum, value)
  }
  return sum === null ? null : toPlainString(sum)
}

/** An amount to cents: a credit is never rounded up, a debt never shown as zero. */
export function formatWalletAmount(text: string): string {
  const value = tryParse(text)
  if (value === null) return text
  if (value.digits === 0n) return '0.00'
  if (value.negative) {
    const cents = centsRounded(value)
    return `-${groupCents(cents === 0n ? 1n : cents)}`
  }
  const cents = centsTruncated(value)
  // Zero was answered earlier, so no cents here means a positive amount below one cent.
  return cents === 0n ? '<0.01' : groupCents(cents)
}
