/*
 * Derives a terminal's colours from the app's accent and hands them out as CSS strings and
 * emulator themes. A palette is requested by accent and comes from a shared cache or is built
 * once; its two themes are built on first use and then kept. The neutral colours and the accent
 * follow the app, while the sixteen ANSI colours stay fixed.
 */
import type { ITheme } from '@xterm/xterm'
import type { AppAccent } from '../../state/theme/accent'
import { NeutralTones } from '../../state/theme/neutral-tones'
import { Oklch, retint } from '../../state/theme/oklch'

/**
 * The order matters: eight normal colours from black to white, then their bright versions in the
 * same order, as the theme builder takes them apart by position.
 */
const ansi = [
  0xff7c8089, 0xffde958e, 0xff81bb8d, 0xffc9a567, 0xff87ade4, 0xffc499ce, 0xff5dbbc6, 0xffced1d8, 0xff9a9ea7,
  0xfff9aea7, 0xff9ad5a5, 0xffe3be80, 0xffa0c6ff, 0xffdeb2e9, 0xff78d5e0, 0xfff0f2f6,
] as const
const softAccentBase = 0xff9db4ff
const mistDarkPrimary = 0xff97b1f0

/** "#rrggbb" (or "#rrggbbaa" with `alpha`) of an ARGB colour. */
export function cssColor(argb: number, alpha = 1): string {
  // The mask drops the alpha byte, and the padding keeps leading zeros, so 0xff00000f gives
  // "00000f" and not "f".
  const hex = (argb & 0xffffff).toString(16).padStart(6, '0')
  if (alpha >= 1) return `#${hex}`
  // An alpha of 0.32 gives 81.6, rounded to 82, which is "52" in hex.
  return `#${hex}${Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0')}`
}

/** The dark colours of every terminal-style view, tinted by the accent; one per accent. */
export class TerminalPalette {
  readonly background: number
  readonly surface: number
  readonly foreground: number
  readonly muted: number
  readonly accent: number
  readonly ansi: readonly number[] = ansi
  /** White at 6 %: the 0.5-pixel separators. */
  readonly hairline = 'rgb(255 255 255 / 6%)'
  #theme: ITheme | null = null
  #quiet: ITheme | null = null

  private constructor(accent: AppAccent) {
    const tint = (base: number) => NeutralTones.tint(base, accent)
    this.background = tint(0xff12151c)
    this.surface = tint(0xff262a33)
    this.foreground = tint(0xffe6e9f0)
    this.muted = tint(0xff9a9ea9)
    this.accent = softAccentOf(accent)
  }

  static readonly #cache = new Map<string, TerminalPalette>()

  /** The cached palette of an accent; the cache is emptied before it would hold a tenth. */
  static forAccent(accent: AppAccent): TerminalPalette {
    // Includes the colour values beside the id, so an accent that changes under the same id gets a
    // new palette.
    const key = `${accent.id}/${accent.darkPrimary}/${accent.hue}/${accent.neutralChroma}`
    const cached = TerminalPalette.#cache.get(key)
    if (cached !== undefined) return cached
    // Reached only on a miss: with nine palettes held, all are dropped and the new one is stored
    // alone. Views still holding an old palette can keep using it.
    if (TerminalPalette.#cache.size > 8) TerminalPalette.#cache.clear()
    const made = new TerminalPalette(accent)
    TerminalPalette.#cache.set(key, made)
    return made
  }

  static get cacheSize(): number {
    return TerminalPalette.#cache.size
  }

  /** The emulator colours while the user can type. */
  get theme(): ITheme {
    this.#theme ??= this.#build(cssColor(this.accent))
    return this.#theme
  }

  /** The same colours with an invisible cursor, while the user cannot type. */
  get quiet(): ITheme {
    this.#quiet ??= this.#build('#00000000')
    return this.#quiet
  }

  #build(cursor: string): ITheme {
    // The first eight entries get names and the rest become the bright colours, so index 0 there
    // is the ninth entry.
    const [black, red, green, yellow, blue, magenta, cyan, white, ...bright] = this.ansi.map((c) =>
      cssColor(c),
    )
    return {
      cursor,
      cursorAccent: cssColor(this.background),
      selectionBackground: cssColor(this.accent, 0.32),
      foreground: cssColor(this.foreground),
      background: cssColor(this.background),
      black,
      red,
      green,
      yellow,
      blue,
      magenta,
      cyan,
      white,
      brightBlack: bright[0],
      brightRed: bright[1],
      brightGreen: bright[2],
      brightYellow: bright[3],
      brightBlue: bright[4],
      brightMagenta: bright[5],
      brightCyan: bright[6],
      brightWhite: bright[7],
    }
  }
}

function softAccentOf(accent: AppAccent): number {
  if (accent.id === 'mist') return softAccentBase
  const main = Oklch.fromColor(accent.darkPrimary)
  const mist = Oklch.fromColor(mistDarkPrimary)
  // Moves the base accent by the same chroma ratio and hue difference that separate this accent
  // from mist. Half of mist's chroma gives a factor of 0.5; a reference without chroma gives 1 and
  // avoids dividing by zero.
  return retint(softAccentBase, mist.c === 0 ? 1 : main.c / mist.c, main.h - mist.h)
}
