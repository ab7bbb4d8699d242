// SI units and numbers for the typesetter: \num, \si / \unit, \SI / \qty, \ang and their range
// and list forms, as function macros. Each reads its arguments as tokens, formats them and
// expands to plain typesetter markup; anything it cannot read throws, so the formula shows as
// its source. Unit macros (\kilo, \metre, \per, \kg ...) exist only inside unit arguments, so
// they never hide the typesetter's own commands of the same name.

/** The parts of a token the macros read. */
interface MacroToken {
  readonly text: string
}

/** The parts of the typesetter's macro context the macros use. */
export interface SiMacroContext {
  /**
   * Must show the next token without taking it: `readOptional` looks here for a bracket and,
   * finding none, leaves the token for the next argument.
   */
  future(): MacroToken
  popToken(): MacroToken
  consumeSpaces(): void
  consumeArg(delimiters?: string[] | null): { tokens: MacroToken[] }
}

/**
 * The returned string is markup that the typesetter expands in place of the command and its
 * arguments.
 */
export type SiMacro = (context: SiMacroContext) => string

type PerMode = 'power' | 'symbol' | 'fraction'

/**
 * The three string options hold markup that goes into the output as it stands, so they must
 * already be valid for the typesetter.
 */
interface SiOptions {
  readonly perMode: PerMode
  readonly groupInteger: boolean
  readonly groupDecimal: boolean
  readonly decimalMarker: string
  readonly exponentProduct: string
  readonly interUnit: string
}

/**
 * This object is shared by all calls without options; `parseOptions` copies it for a change and
 * never writes to it.
 */
const defaults: SiOptions = {
  perMode: 'power',
  groupInteger: true,
  groupDecimal: true,
  decimalMarker: '.',
  exponentProduct: '\\times',
  interUnit: '\\,',
}

/** Digits are grouped in threes only in runs of at least this many. */
const groupMinimum = 5
const groupSeparator = '\\,'
const numberUnitSpace = '\\,'
const rangeSign = '\\text{--}'
const listSeparator = ',\\ '

class SiError extends Error {}

/**
 * The `never` return type lets the compiler narrow after a call, as with `spread` in `real`, which
 * is known to be non-null past the check.
 */
function fail(what: string, tokens: readonly string[]): never {
  throw new SiError(`${what}: ${tokens.join('')}`)
}

// Arguments, forwards (the context gives them reversed, in stack order).

function readGroup(context: SiMacroContext): string[] {
  return context
    .consumeArg()
    .tokens.map((token) => token.text)
    .reverse()
}

/**
 * Null means that no bracket followed, while an empty array means an empty pair of brackets. The
 * look ahead comes before the pop so that a braced argument stays in place for `readGroup`.
 */
function readOptional(context: SiMacroContext): string[] | null {
  context.consumeSpaces()
  if (context.future().text !== '[') return null
  context.popToken()
  return context
    .consumeArg([']'])
    .tokens.map((token) => token.text)
    .reverse()
}

function readOptions(context: SiMacroContext): SiOptions {
  const given = readOptional(context)
  return given === null ? defaults : parseOptions(given)
}

/** Splits tokens at a separator outside braces. */
function splitAt(tokens: readonly string[], separator: string): string[][] {
  // Starts with one empty part, so the result has at least one entry even for no tokens. Braces
  // stay in the parts: splitting `1,{2,3},4` at commas gives `1`, `{2,3}` and `4`.
  const parts: string[][] = [[]]
  let depth = 0
  for (const token of tokens) {
    if (token === '{') depth++
    if (token === '}') depth--
    if (token === separator && depth === 0) parts.push([])
    else parts[parts.length - 1]?.push(token)
  }
  return parts
}

function markup(tokens: readonly string[]): string {
  // A control word swallows the letters after it, so it keeps a space behind.
  return tokens.map((token) => (/^\\[a-zA-Z@]+$/.test(token) ? `${token} ` : token)).join('')
}

function trimmed(tokens: readonly string[]): string[] {
  // Inner spaces go as well as outer ones, so `1 000` reads as the digits 1000.
  return tokens.filter((token) => token !== ' ')
}

// Options.

function parseOptions(tokens: readonly string[]): SiOptions {
  // Entries apply from left to right, so a later one overrides an earlier one for the same
  // setting.
  let options = defaults
  for (const entry of splitAt(tokens, ',')) {
    const [keyTokens = [], ...rest] = splitAt(entry, '=')
    const key = trimmed(keyTokens).join('')
    // Puts back the equals signs after the first one, so `a=b=c` has the key `a` and the value
    // `b=c`.
    const valueTokens = trimmed(rest.flatMap((part, i) => (i === 0 ? part : ['=', ...part])))
    const value = valueTokens.join('')
    // Skips an empty entry such as the one after a trailing comma. An entry with an equals sign
    // but no key goes on and fails as an unknown option.
    if (key === '' && rest.length === 0) continue
    switch (key) {
      case 'per-mode':
        if (value === 'power' || value === 'reciprocal') options = { ...options, perMode: 'power' }
        else if (value === 'symbol' || value === 'fraction') options = { ...options, perMode: value }
        else fail('per-mode', valueTokens)
        break
      case 'group-digits':
        if (value === 'true' || value === 'all')
          options = { ...options, groupInteger: true, groupDecimal: true }
        else if (value === 'false' || value === 'none')
          options = { ...options, groupInteger: false, groupDecimal: false }
        else if (value === 'integer') options = { ...options, groupInteger: true, groupDecimal: false }
        else if (value === 'decimal') options = { ...options, groupInteger: false, groupDecimal: true }
        else fail('group-digits', valueTokens)
        break
      case 'output-decimal-marker':
        // The braces make the marker an ordinary symbol; a bare comma would get the space that
        // math mode sets after punctuation.
        options = { ...options, decimalMarker: `{${markup(valueTokens)}}` }
        break
      case 'exponent-product':
        options = { ...options, exponentProduct: markup(valueTokens) }
        break
      case 'inter-unit-product':
        options = { ...options, interUnit: markup(valueTokens) }
        break
      default:
        fail('unknown option', keyTokens)
    }
  }
  return options
}

// Numbers.

const comparators: ReadonlyMap<string, string> = new Map([
  ['<', '<'],
  ['>', '>'],
  ['\\le', '\\le'],
  ['\\leq', '\\le'],
  ['\\ge', '\\ge'],
  ['\\geq', '\\ge'],
  ['\\approx', '\\approx'],
  ['\\sim', '\\sim'],
  ['\\ll', '\\ll'],
  ['\\gg', '\\gg'],
])

/**
 * Works on one token at a time and expects each digit of a number to be a token of its own.
 */
const isDigit = (token: string | undefined) => token !== undefined && /^[0-9]$/.test(token)

/**
 * A cursor that moves forward over the tokens of one factor. The private readers take what they
 * recognise and stop at the rest, so the caller must check `done` after `real`.
 */
class NumberReader {
  #at = 0

  constructor(
    private readonly tokens: readonly string[],
    private readonly options: SiOptions,
  ) {}

  /**
   * False after `real` means leftovers: `12abc` reads as 12 and stops at the `a`, which
   * `formatNumber` then rejects.
   */
  get done(): boolean {
    return this.#at >= this.tokens.length
  }

  #peek(offset = 0): string | undefined {
    return this.tokens[this.#at + offset]
  }

  #digits(): string {
    let run = ''
    while (isDigit(this.#peek())) {
      run += this.#peek()
      this.#at++
    }
    return run
  }

  /** "+-" and "-+" as well as the commands. */
  #sign(): string {
    // Two different signs in a row are one combined sign, so `+-` gives `\pm` and `-+` gives
    // `\mp`. Of `++` just the first is taken, and the second makes the number fail.
    const first = this.#peek()
    if (first === '\\pm' || first === '\\mp') {
      this.#at++
      return first
    }
    if (first === '+' || first === '-') {
      const second = this.#peek(1)
      if ((second === '-' || second === '+') && second !== first) {
        this.#at += 2
        return first === '+' ? '\\pm' : '\\mp'
      }
      this.#at++
      return first === '-' ? '-' : '+'
    }
    return ''
  }

  /** Integer and decimal part; null when there is neither. */
  #mantissa(): { integer: string; decimal: string | null } | null {
    // `.5` gives an empty integer and the decimal `5`, while `5.` gives `5` and an empty decimal.
    // A marker with no digit on either side is no mantissa.
    const integer = this.#digits()
    let decimal: string | null = null
    if (this.#peek() === '.' || this.#peek() === ',') {
      this.#at++
      decimal = this.#digits()
    }
    if (integer === '' && (decimal === null || decimal === '')) return null
    return { integer, decimal }
  }

  #formatMantissa(integer: string, decimal: string | null): string {
    // A missing integer is written as zero, so `.5` comes out as `0.5` with the default marker.
    const whole = this.options.groupInteger ? groupFromRight(integer === '' ? '0' : integer) : integer || '0'
    // The marker goes when no decimals follow it, so `5.` comes out as `5`.
    if (decimal === null || decimal === '') return whole
    const part = this.options.groupDecimal ? groupFromLeft(decimal) : decimal
    return `${whole}${this.options.decimalMarker}${part}`
  }

  /** One real number: comparator, sign, mantissa, uncertainty and exponent. */
  real(): string {
    // The parts are read in the order they are written, each one optional, but a mantissa or an
    // exponent must be there. `1.5e3` becomes `1.5 \times 10^{3}` under the defaults, and `e5`
    // alone becomes `10^{5}`.
    let out = ''
    const comparator = comparators.get(this.#peek() ?? '')
    if (comparator !== undefined) {
      this.#at++
      out += `${comparator} `
    }
    const sign = this.#sign()
    if (sign === '\\pm' || sign === '\\mp') out += `${sign} `
    else out += sign
    const mantissa = this.#mantissa()
    if (mantissa !== null) out += this.#formatMantissa(mantissa.integer, mantissa.decimal)
    // The bracketed form, as in `1.23(4)`. Its digits are written as read, without grouping.
    if (mantissa !== null && this.#peek() === '(') {
      this.#at++
      const bracketed = this.#mantissa()
      if (bracketed === null || this.#peek() !== ')') fail('uncertainty', this.tokens)
      this.#at++
      out += `(${bracketed.integer}${bracketed.decimal === null ? '' : `${this.options.decimalMarker}${bracketed.decimal}`})`
    } else if (mantissa !== null && ['\\pm', '+'].includes(this.#peek() ?? '')) {
      // A plus is let in above because `+-` starts with one. For `5+3` the sign reads as a plain
      // `+`, so the number fails here instead of being taken for a sum.
      const mark = this.#sign()
      const spread = this.#mantissa()
      if (mark !== '\\pm' || spread === null) fail('uncertainty', this.tokens)
      out += ` \\pm ${this.#formatMantissa(spread.integer, spread.decimal)}`
    }
    const marker = this.#peek()
    if (marker === 'e' || marker === 'E' || marker === 'd' || marker === 'D') {
      this.#at++
      const exponentSign = this.#sign()
      if (exponentSign === '\\pm' || exponentSign === '\\mp') fail('exponent', this.tokens)
      const digits = this.#digits()
      if (digits === '') fail('exponent', this.tokens)
      // Drops a plus sign and leading zeros but keeps the last digit: `e+007` gives the power 7
      // and `e00` gives 0.
      const power = `10^{${exponentSign === '-' ? '-' : ''}${digits.replace(/^0+(?=\d)/, '')}}`
      out += mantissa === null ? power : ` ${this.options.exponentProduct} ${power}`
    } else if (mantissa === null) {
      // Reached when there are neither digits nor an exponent, which covers empty input and a sign
      // by itself.
      fail('number', this.tokens)
    }
    return out
  }
}

function groupFromRight(digits: string): string {
  if (digits.length < groupMinimum) return digits
  const groups: string[] = []
  // Works back from the last digit so that the short group comes first: 1234567 splits into 1, 234
  // and 567. Four digits, as in 1234, stay together under the minimum.
  for (let end = digits.length; end > 0; end -= 3) groups.unshift(digits.slice(Math.max(0, end - 3), end))
  return groups.join(groupSeparator)
}

function groupFromLeft(digits: string): string {
  if (digits.length < groupMinimum) return digits
  const groups: string[] = []
  // Decimals group from the marker outwards, so the short group comes last: 12345 splits into 123
  // and 45.
  for (let start = 0; start < digits.length; start += 3) groups.push(digits.slice(start, start + 3))
  return groups.join(groupSeparator)
}

/** A number, or a product of numbers written with "x" or \times. */
export function formatNumber(given: readonly string[], options: SiOptions = defaults): string {
  // Spaces go first because the reader has no case for them. `3 x 4` becomes `{3 \times 4}`, and
  // the outer braces hold the product together as one group.
  const tokens = trimmed(given)
  const factors: string[] = []
  for (const factor of splitProduct(tokens)) {
    const reader = new NumberReader(factor, options)
    const value = reader.real()
    // `real` stops quietly at a token it does not know, so this check is what rejects trailing
    // input.
    if (!reader.done) fail('number', tokens)
    factors.push(value)
  }
  return `{${factors.join(' \\times ')}}`
}

/**
 * Braces need no tracking here, since the number reader rejects them anyway. A product sign at
 * either end leaves an empty factor, which fails as a number.
 */
function splitProduct(tokens: readonly string[]): string[][] {
  const parts: string[][] = [[]]
  for (const token of tokens) {
    if (token === 'x' || token === '\\times') parts.push([])
    else parts[parts.length - 1]?.push(token)
  }
  return parts
}

// Units.

const prefixes: Readonly<Record<string, string>> = {
  quecto: 'q',
  ronto: 'r',
  yocto: 'y',
  zepto: 'z',
  atto: 'a',
  femto: 'f',
  pico: 'p',
  nano: 'n',
  micro: 'µ',
  milli: 'm',
  centi: 'c',
  deci: 'd',
  deca: 'da',
  deka: 'da',
  hecto: 'h',
  kilo: 'k',
  mega: 'M',
  giga: 'G',
  tera: 'T',
  peta: 'P',
  exa: 'E',
  zetta: 'Z',
  yotta: 'Y',
  ronna: 'R',
  quetta: 'Q',
}

const rm = (symbol: string) => `\\mathrm{${symbol}}`

// Symbols set upright; the few that are not letters are given as markup.
const units: Readonly<Record<string, string>> = {
  ampere: rm('A'),
  candela: rm('cd'),
  kelvin: rm('K'),
  kilogram: rm('kg'),
  gram: rm('g'),
  metre: rm('m'),
  meter: rm('m'),
  mole: rm('mol'),
  second: rm('s'),
  becquerel: rm('Bq'),
  degreeCelsius: `{\\degree}${rm('C')}`,
  coulomb: rm('C'),
  farad: rm('F'),
  gray: rm('Gy'),
  hertz: rm('Hz'),
  henry: rm('H'),
  joule: rm('J'),
  katal: rm('kat'),
  lumen: rm('lm'),
  lux: rm('lx'),
  newton: rm('N'),
  ohm: '\\Omega',
  pascal: rm('Pa'),
  radian: rm('rad'),
  siemens: rm('S'),
  sievert: rm('Sv'),
  steradian: rm('sr'),
  tesla: rm('T'),
  volt: rm('V'),
  watt: rm('W'),
  weber: rm('Wb'),
  astronomicalunit: rm('au'),
  bel: rm('B'),
  dalton: rm('Da'),
  day: rm('d'),
  decibel: rm('dB'),
  electronvolt: rm('eV'),
  hectare: rm('ha'),
  hour: rm('h'),
  litre: rm('L'),
  liter: rm('L'),
  minute: rm('min'),
  neper: rm('Np'),
  tonne: rm('t'),
  angstrom: rm('Å'),
  bar: rm('bar'),
  barn: rm('b'),
  knot: rm('kn'),
  mmHg: rm('mmHg'),
  byte: rm('B'),
  bit: rm('bit'),
  percent: '\\%',
  degree: '{\\degree}',
  arcminute: "{}'",
  arcsecond: "{}''",
}

/** Units written right after the number, without a space. */
const closeUnits = new Set(['degree', 'arcminute', 'arcsecond'])

// The short forms: a prefix letter ("u" for micro) and a unit.
const shortForms: Readonly<Record<string, readonly string[]>> = {
  g: ['f', 'p', 'n', 'u', 'm', '', 'k'],
  m: ['p', 'n', 'u', 'm', 'c', 'd', '', 'k'],
  s: ['a', 'f', 'p', 'n', 'u', 'm', ''],
  mol: ['f', 'p', 'n', 'u', 'm', '', 'k'],
  A: ['p', 'n', 'u', 'm', '', 'k'],
  L: ['u', 'm', '', 'h'],
  l: ['u', 'm', '', 'h'],
  Hz: ['m', '', 'k', 'M', 'G', 'T'],
  N: ['m', '', 'k', 'M'],
  Pa: ['', 'k', 'M', 'G'],
  ohm: ['m', 'k', 'M'],
  V: ['p', 'n', 'u', 'm', '', 'k'],
  W: ['n', 'u', 'm', '', 'k', 'M', 'G'],
  J: ['u', 'm', '', 'k'],
  eV: ['m', '', 'k', 'M', 'G', 'T'],
  F: ['f', 'p', 'n', 'u', 'm', ''],
  H: ['n', 'u', 'm', ''],
  C: ['n', 'u', 'm', ''],
  K: [''],
  dB: [''],
  kWh: [''],
}

interface UnitWord {
  readonly symbol: string
  readonly close: boolean
}

/**
 * Full names are tried before the short forms. Null tells `formatUnit` that the command is no
 * unit, so it goes on to its other cases.
 */
function unitWord(name: string): UnitWord | null {
  const full = units[name]
  if (full !== undefined) return { symbol: full, close: closeUnits.has(name) }
  for (const [unit, letters] of Object.entries(shortForms)) {
    // A matching ending is not enough, because the rest must be a listed prefix. `kohm` ends in
    // `m`, but `koh` is no prefix, so the search goes on to `ohm` with `k`.
    if (!name.endsWith(unit)) continue
    const letter = name.slice(0, name.length - unit.length)
    if (!letters.includes(letter)) continue
    const prefix = letter === '' ? '' : rm(letter === 'u' ? 'µ' : letter)
    const symbol = unit === 'ohm' ? '\\Omega' : unit === 'l' ? rm('l') : rm(unit)
    return { symbol: `${prefix}${symbol}`, close: false }
  }
  return null
}

/**
 * `power` holds markup without the sign that `per` implies. Keeping the two apart lets the layout
 * choose between a negative power and a place in the denominator.
 */
interface UnitPiece {
  readonly kind: 'unit'
  readonly symbol: string
  readonly power: string | null
  readonly per: boolean
  readonly close: boolean
}

/**
 * A literal whose markup is `sep` stands for a separator; `powerUnits` replaces it with the chosen
 * product sign.
 */
type Piece = UnitPiece | { readonly kind: 'literal'; readonly markup: string }

interface SetUnit {
  readonly markup: string
  /** Written right after a number (degrees). */
  readonly close: boolean
}

/** A unit argument, in the unit commands, literally ("kg.m/s^2") or as a mix of both. */
export function formatUnit(tokens: readonly string[], options: SiOptions = defaults): SetUnit {
  // `prefix`, `per` and `nextPower` wait for the next unit command, which takes and clears all
  // three, while `word` collects adjacent plain letters. `\kilo\metre\per\second\squared` gives
  // the piece km and the piece s with `per` set and power 2, which the default mode sets as km and
  // s to the -2.
  const pieces: Piece[] = []
  let prefix = ''
  let per = false
  let nextPower: string | null = null
  let word = ''
  let at = 0
  // Turns the collected letters into one upright unit, so `k` and `g` become a single `kg`. It has
  // to run before another piece is added, or the pieces would change order.
  const flushWord = () => {
    if (word === '') return
    pieces.push({ kind: 'unit', symbol: rm(word), power: null, per: false, close: false })
    word = ''
  }
  const literal = (text: string) => {
    flushWord()
    pieces.push({ kind: 'literal', markup: text })
  }
  // A braced group or a single token after "^", "_", \tothe or \raiseto.
  const argument = (): string[] => {
    // `at` is already past the command or sign, so reading starts at its argument and leaves `at`
    // behind it for the main loop.
    while (tokens[at] === ' ') at++
    if (tokens[at] !== '{') {
      const one = tokens[at]
      if (one === undefined) fail('unit', tokens)
      at++
      return [one]
    }
    let depth = 0
    const start = at
    do {
      if (tokens[at] === '{') depth++
      else if (tokens[at] === '}') depth--
      at++
    } while (depth > 0 && at < tokens.length)
    // The loop also stops at the end of the tokens, and a depth above zero there means an unclosed
    // group.
    if (depth !== 0) fail('unit', tokens)
    return tokens.slice(start + 1, at - 1)
  }
  // The flush turns a pending word into the piece to raise, as with the `m` of `m^2`. Without a
  // unit just before it, the power is written as a bare superscript.
  const raise = (power: string) => {
    flushWord()
    const last = pieces[pieces.length - 1]
    if (last?.kind !== 'unit') {
      literal(`^{${power}}`)
      return
    }
    // Replaces a power the unit already had, including one from `\square` or `\cubic`.
    pieces[pieces.length - 1] = { ...last, power }
  }
  while (at < tokens.length) {
    const token = tokens[at] ?? ''
    at++
    const command = /^\\([a-zA-Z]+)$/.exec(token)?.[1]
    if (command !== undefined) {
      const named = prefixes[command]
      if (named !== undefined) {
        flushWord()
        // Appends instead of assigning, so several prefixes in a row all end up before the unit.
        prefix += rm(named)
        continue
      }
      const unit = unitWord(command)
      if (unit !== null) {
        flushWord()
        const symbol = prefix === '' ? unit.symbol : `${prefix}${unit.symbol}`
        // A prefixed degree is not close and gets the normal space after the number.
        pieces.push({ kind: 'unit', symbol, power: nextPower, per, close: unit.close && prefix === '' })
        prefix = ''
        per = false
        nextPower = null
        continue
      }
      if (command === 'per') per = true
      else if (command === 'square') nextPower = '2'
      else if (command === 'cubic') nextPower = '3'
      else if (command === 'raiseto') nextPower = markup(argument())
      else if (command === 'squared') raise('2')
      else if (command === 'cubed') raise('3')
      else if (command === 'tothe') raise(markup(argument()))
      // Anything else is the typesetter's, as written (\Omega, \mu, \text{...}).
      else literal(`${token} `)
      continue
    }
    if (/^[a-zA-Zµ]$/.test(token)) {
      // A prefix command needs a unit command after it, so `\kilo g` is rejected.
      if (prefix !== '') fail('unit', tokens)
      // Letters wait in `word` until something else arrives. In `kg.m/s^2` the dot ends `kg`, the
      // slash ends `m` and becomes a literal, and the caret ends `s` and raises it.
      word += token
    } else if (token === '.' || token === '~' || token === ' ') {
      flushWord()
      const last = pieces[pieces.length - 1]
      // No separator is added at the start or after another one, so a dot with spaces around it
      // counts once.
      if (last !== undefined && !(last.kind === 'literal' && last.markup === 'sep')) literal('sep')
    } else if (token === '^') {
      raise(markup(argument()))
    } else if (token === '_') {
      flushWord()
      literal(`_{${markup(argument())}}`)
    } else if (token === '{') {
      // Steps back because `argument` must see the opening brace itself to count the depth.
      at--
      literal(`{${markup(argument())}}`)
    } else {
      literal(token)
    }
  }
  flushWord()
  // Something still waiting here never met a unit command, as in `\metre\per`, and dropping it
  // would change the meaning.
  if (prefix !== '' || per || nextPower !== null) fail('unit', tokens)
  while (pieces.at(-1)?.kind === 'literal' && (pieces.at(-1) as { markup: string }).markup === 'sep')
    pieces.pop()
  const units = pieces.filter((piece): piece is UnitPiece => piece.kind === 'unit')
  // One close unit by itself stays tight against the number; with any other piece beside it the
  // usual space returns.
  const close = pieces.length === 1 && units[0]?.close === true
  const onlyUnits = units.length === pieces.length
  // Literals have no side of a fraction to go to, so one of them, even a separator, sends the
  // whole unit to the layout with powers.
  if (onlyUnits && options.perMode !== 'power' && units.some((unit) => unit.per)) {
    return { markup: perUnits(units, options), close }
  }
  return { markup: powerUnits(pieces, options), close }
}

function withPower(symbol: string, power: string | null): string {
  // The braces put the power on the whole symbol, prefix included.
  return power === null ? symbol : `{${symbol}}^{${power}}`
}

function powerUnits(pieces: readonly Piece[], options: SiOptions): string {
  let out = ''
  let previous: Piece | null = null
  for (const piece of pieces) {
    if (piece.kind === 'literal') {
      out += piece.markup === 'sep' ? options.interUnit : piece.markup
    } else {
      // Added just between two units that touch. A written separator sits between them as a
      // literal and brings its own product sign, so none is doubled.
      if (previous?.kind === 'unit') out += options.interUnit
      // A unit after `\per` without a power gets -1, and one with power 2 gets -2.
      const power = piece.per ? `-${piece.power ?? '1'}` : piece.power
      out += withPower(piece.symbol, power)
    }
    previous = piece
  }
  return out
}

function perUnits(units: readonly UnitPiece[], options: SiOptions): string {
  const join = (list: readonly UnitPiece[]) =>
    list.map((unit) => withPower(unit.symbol, unit.power)).join(options.interUnit)
  const top = units.filter((unit) => !unit.per)
  const bottom = units.filter((unit) => unit.per)
  // With nothing above the line a 1 stands in, so `\per\second` in symbol mode gives 1/s.
  const numerator = top.length === 0 ? '1' : join(top)
  if (options.perMode === 'fraction') return `\\frac{${numerator}}{${join(bottom)}}`
  // Brackets keep several units under one slash: `\joule\per\mole\per\kelvin` becomes J/(mol K) in
  // symbol mode.
  const denominator = bottom.length > 1 ? `(${join(bottom)})` : join(bottom)
  return `${numerator}/${denominator}`
}

// The commands.

function quantity(number: string, unit: SetUnit, pre = ''): string {
  // An empty unit leaves out the space too, so the number does not trail a gap.
  if (unit.markup === '') return `${pre}${number}`
  return `${pre}${number}${unit.close ? '' : numberUnitSpace}{${unit.markup}}`
}

function angle(tokens: readonly string[], options: SiOptions): string {
  // Empty parts keep their place because the mark goes by position: `;30` has an empty first part
  // and sets 30 with the minute mark. More than three parts, or none with content, fail.
  const parts = splitAt(trimmed(tokens), ';')
  if (parts.length > 3 || parts.every((part) => part.length === 0)) fail('angle', tokens)
  const marks = ['{\\degree}', "'", "''"]
  return parts
    .map((part, i) => (part.length === 0 ? '' : `${formatNumber(part, options)}${marks[i]}`))
    .join('')
}

const numMacro: SiMacro = (context) => {
  // Each read takes tokens from the same context, so the reads must follow the order in which the
  // command's arguments are written, with the options first.
  const options = readOptions(context)
  return formatNumber(readGroup(context), options)
}

const unitMacro: SiMacro = (context) => {
  const options = readOptions(context)
  return `{${formatUnit(readGroup(context), options).markup}}`
}

function quantityMacro(preUnit: boolean): SiMacro {
  return (context) => {
    const options = readOptions(context)
    const number = formatNumber(readGroup(context), options)
    // With `preUnit` set, a second bracket between number and unit is read as markup to set before
    // the number. Otherwise no bracket is looked for, and the next argument is the unit.
    const pre = preUnit ? readOptional(context) : null
    const unit = formatUnit(readGroup(context), options)
    return quantity(
      number,
      unit,
      pre === null || pre.length === 0 ? '' : `{${markup(pre)}}${numberUnitSpace}`,
    )
  }
}

const angMacro: SiMacro = (context) => {
  const options = readOptions(context)
  return `{${angle(readGroup(context), options)}}`
}

const numRangeMacro: SiMacro = (context) => {
  const options = readOptions(context)
  const from = formatNumber(readGroup(context), options)
  const to = formatNumber(readGroup(context), options)
  return `{${from}${rangeSign}${to}}`
}

const quantityRangeMacro: SiMacro = (context) => {
  const options = readOptions(context)
  const from = formatNumber(readGroup(context), options)
  const to = formatNumber(readGroup(context), options)
  // The unit is read once, after both numbers, and then set behind each end of the range, so 1 to
  // 5 metres shows as 1 m–5 m.
  const unit = formatUnit(readGroup(context), options)
  return `{${quantity(from, unit)}${rangeSign}${quantity(to, unit)}}`
}

const numListMacro: SiMacro = (context) => {
  const options = readOptions(context)
  // An empty item, such as the one after a trailing semicolon, fails in `formatNumber`, and with
  // it the whole list.
  const items = splitAt(readGroup(context), ';').map((item) => formatNumber(item, options))
  return `{${items.join(listSeparator)}}`
}

const quantityListMacro: SiMacro = (context) => {
  const options = readOptions(context)
  const numbers = splitAt(readGroup(context), ';').map((item) => formatNumber(item, options))
  const unit = formatUnit(readGroup(context), options)
  // The unit is repeated behind each number instead of standing once at the end of the list.
  return `{${numbers.map((number) => quantity(number, unit)).join(listSeparator)}}`
}

/** The commands by name, for the typesetter's macros option (copy it per formula). */
export const siUnitMacros: Readonly<Record<string, SiMacro>> = Object.freeze({
  '\\num': numMacro,
  '\\si': unitMacro,
  '\\unit': unitMacro,
  '\\SI': quantityMacro(true),
  '\\qty': quantityMacro(false),
  '\\ang': angMacro,
  '\\numrange': numRangeMacro,
  '\\SIrange': quantityRangeMacro,
  '\\qtyrange': quantityRangeMacro,
  '\\numlist': numListMacro,
  '\\SIlist': quantityListMacro,
  '\\qtylist': quantityListMacro,
})
