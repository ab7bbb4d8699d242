// The bot colour model: palette names with a light and a dark ARGB value, the legacy names
// that stand for palette names, the "#RRGGBB" form, and the default colour picked from an id.

const palette: Readonly<Record<string, readonly [light: number, dark: number]>> = Object.freeze({
  orvane: [0xff4d6bfe, 0xff6a84ff],
  charcoal: [0xff141416, 0xfff1f2f4],
  graphite: [0xff2d2d2d, 0xffd6d6da],
  rose: [0xffec2f6b, 0xffff5a7a],
  sky: [0xff0aa8d6, 0xff2ee6e0],
  tangerine: [0xffff6900, 0xffff8a2e],
  cobalt: [0xff082dff, 0xff5c78ff],
  black: [0xff000000, 0xffffffff],
  brown: [0xffa27952, 0xff855c36],
  red: [0xffff3e51, 0xffe02135],
  orange: [0xffff781c, 0xffff6700],
  yellow: [0xffffaf38, 0xffff9800],
  green: [0xff00c972, 0xff009957],
  cyan: [0xff1cc3b0, 0xff00a592],
  blue: [0xff2a92fe, 0xff0e74e0],
  violet: [0xffa97efe, 0xff804ee0],
  magenta: [0xffff5eb1, 0xffe02a88],
  gray: [0xff959595, 0xff777777],
  aurora: [0xff00b8d4, 0xff2ee6e0],
})

const legacy: Readonly<Record<string, string>> = Object.freeze({
  kimi: 'charcoal',
  zai: 'graphite',
  minimax: 'rose',
  stepfun: 'sky',
  mimo: 'tangerine',
  qwen: 'cobalt',
})

/** The colours a bot gets by default, indexed by the top three bits of its id's hash. */
export const veltroBotDefaultColors = Object.freeze([
  'red',
  'orange',
  'yellow',
  'green',
  'cyan',
  'blue',
  'violet',
  'magenta',
] as const)

const hex = /^#[0-9a-fA-F]{6}$/

/** The palette name a legacy name stands for; any other text unchanged. */
export function veltroBotCurrentColor(value: string): string {
  return Object.hasOwn(legacy, value) ? (legacy[value] ?? value) : value
}

export function veltroBotIsColor(value: string | null | undefined): boolean {
  if (value == null) return false
  if (hex.test(value)) return true
  return Object.hasOwn(palette, veltroBotCurrentColor(value))
}

/** The opaque ARGB of a colour value; an unknown name draws as gray. */
export function veltroBotInkArgb(value: string, dark: boolean): number {
  if (hex.test(value)) return (0xff000000 | Number.parseInt(value.slice(1), 16)) >>> 0
  const name = veltroBotCurrentColor(value)
  const entry = (Object.hasOwn(palette, name) ? palette[name] : undefined) ?? palette.gray
  return entry === undefined ? 0xff959595 : entry[dark ? 1 : 0]
}

/** The low 32 bits of a product, unsigned. */
function imul(a: number, b: number): number {
  return Math.imul(a, b) >>> 0
}

/** 32-bit FNV-1a over the UTF-16 code units of a text. */
export function veltroBotFnv1a(value: string): number {
  let hash = 0x811c9dc5
  for (let at = 0; at < value.length; at++) {
    hash = imul(hash ^ value.charCodeAt(at), 16777619)
  }
  return hash >>> 0
}

/** The default colour of a bot id: one mulberry32 step seeded with the id's hash. */
export function veltroBotDefaultColor(id: string): string {
  const a = (veltroBotFnv1a(id) + 0x6d2b79f5) >>> 0
  const b = imul(a ^ (a >>> 15), a | 1)
  const c = imul(b ^ (b >>> 7), b | 61)
  const t = (((b + c) >>> 0) ^ b) >>> 0
  const x = (t ^ (t >>> 14)) >>> 0
  return veltroBotDefaultColors[x >>> 29] ?? 'red'
}

/** A bot's colour: its own when valid (legacy names read as palette names), else its default. */
export function veltroBotInk(color: string | null, id: string): string {
  return color !== null && veltroBotIsColor(color) ? veltroBotCurrentColor(color) : veltroBotDefaultColor(id)
}

/** A CSS colour of an ARGB value. */
export function argbCss(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`
}
