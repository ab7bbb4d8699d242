import seedrandom from 'seedrandom'
import { trimJsWhitespace } from '../prompt/js-values'
import { MacroArgumentError } from './macro-errors'

/** The 53-bit string hash (cyrb53, seed 0) over UTF-16 code units. */
export function stringHash(text: string): number {
  let h1 = 0xdeadbeef
  let h2 = 0x41c6ce57
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i)
    h1 = Math.imul(h1 ^ c, 0x9e3779b1)
    h2 = Math.imul(h2 ^ c, 0x5f356495)
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 0x85ebca6b) ^ Math.imul(h2 ^ (h2 >>> 13), 0xc2b2ae35)
  h2 = Math.imul(h2 ^ (h2 >>> 16), 0x85ebca6b) ^ Math.imul(h1 ^ (h1 >>> 13), 0xc2b2ae35)
  return (h2 & 0x1fffff) * 4294967296 + (h1 >>> 0)
}

/** The first draw of the ARC4 generator seeded with `seed`. */
export function seededDouble(seed: string): number {
  return seedrandom(seed)()
}

const COMMA_PLACEHOLDER = '##\ufffdCOMMA\ufffd##'

/** The choices written in one argument: cut at "::", else at unescaped commas. */
export function randomList(text: string): string[] {
  if (text.includes('::')) return text.split('::').map((piece) => trimJsWhitespace(piece))
  return text
    .replaceAll('\\,', COMMA_PLACEHOLDER)
    .split(',')
    .map((piece) => trimJsWhitespace(piece).replaceAll(COMMA_PLACEHOLDER, ','))
}

/** The choices of a random or pick macro from its evaluated arguments. */
export function choicesOf(args: readonly string[]): readonly string[] {
  return args.length === 1 ? randomList(args[0] as string) : args
}

/** A real in [0, 1), or the argument error that leaves the macro as written. */
export function unitInterval(value: number): number {
  if (typeof value !== 'number' || !(value >= 0 && value < 1)) {
    throw new MacroArgumentError('random', 'Expected [0, 1)')
  }
  return value
}

export function choose(choices: readonly string[], r: number): string {
  if (choices.length === 0) return ''
  return choices[Math.floor(unitInterval(r) * choices.length)] as string
}

const DICE = /^([1-9]\d*)?d([1-9]\d*)([+-]\d+)?$/i
/** Dice beyond this count would stall an expansion; such a roll gives the empty string. */
export const MAX_DICE = 10_000

/** A dice roll such as 2d6+3 or 20 (one twenty-sided die); unreadable notation gives "". */
export function rollDice(text: string, random: () => number): string {
  const notation = /^\d+$/.test(text) ? `1d${text}` : text
  const found = DICE.exec(notation)
  if (found === null) return ''
  const count = BigInt(found[1] ?? '1')
  const sides = BigInt(found[2] as string)
  const modifier = BigInt(found[3] ?? '0')
  const limit = 2n ** 63n - 1n
  if (count > limit || sides > limit || modifier > limit || modifier < -limit - 1n) return ''
  if (count > BigInt(MAX_DICE)) return ''
  const faces = Number(sides)
  let sum = 0
  for (let i = 0n; i < count; i += 1n) sum += Math.floor(unitInterval(random()) * faces) + 1
  return String(sum + Number(modifier))
}
