/*
 * Holds a complete light and a complete dark set of semantic colours, and the functions that
 * derive further sets from them. forAccent picks the fixed set for the brightness and, when the
 * accent has neutral tones other than the default ones, lays tinted fields over it; copyWith and
 * lerp build new frozen sets from existing ones. The name JovColors stands for both the interface
 * and the object of functions, which TypeScript keeps apart as type and value. No function changes
 * a set it is given, so sets and lists are shared by reference.
 */
import type { AccentBrightness, AppAccent } from '../../state/theme/accent'
import { defaultNeutralTones, NeutralTones } from '../../state/theme/neutral-tones'
import { lerpColor } from './color-math'

/** The semantic colours of the look (32-bit ARGB): status, diff, code wells, terminal, identity, tools. */
export interface JovColors {
  readonly textTertiary: number
  readonly textDisabled: number
  readonly success: number
  readonly onSuccess: number
  readonly successContainer: number
  readonly onSuccessContainer: number
  readonly warning: number
  readonly onWarning: number
  readonly warningContainer: number
  readonly onWarningContainer: number
  readonly danger: number
  readonly onDanger: number
  readonly dangerContainer: number
  readonly onDangerContainer: number
  readonly info: number
  readonly infoContainer: number
  readonly onInfoContainer: number
  readonly diffAddBg: number
  readonly diffAddFg: number
  readonly diffDelBg: number
  readonly diffDelFg: number
  readonly diffHunkFg: number
  readonly codeWellBg: number
  readonly codeWellHeader: number
  readonly codeWellFg: number
  readonly codeWellBorder: number
  readonly lineNumberFg: number
  /** ANSI colours 0 to 15 in ECMA-48 order: black, red, green, yellow, blue, magenta, cyan, white, then bright. */
  readonly ansi: readonly number[]
  /** Identity backgrounds, paired with `identityFg` by index (see `JovColors.identityIndex`). */
  readonly identityBg: readonly number[]
  /**
   * Must be as long as `identityBg`, since one index picks from both.
   */
  readonly identityFg: readonly number[]
  /** Tool tone backgrounds and foregrounds, indexed by the tone's ordinal. */
  readonly toolBg: readonly number[]
  /**
   * Must be as long as `toolBg`: `tool` wraps the ordinal by that list's length and then reads
   * both.
   */
  readonly toolFg: readonly number[]
}

/** The fields `JovColors.copyWith` may replace. */
export type JovColorsChanges = Partial<
  Pick<
    JovColors,
    | 'codeWellBg'
    | 'codeWellBorder'
    | 'codeWellFg'
    | 'codeWellHeader'
    | 'danger'
    | 'diffHunkFg'
    | 'info'
    | 'lineNumberFg'
    | 'success'
    | 'textDisabled'
    | 'textTertiary'
    | 'warning'
  >
>

/**
 * The lists are frozen one by one because Object.freeze reaches only one level, and forAccent
 * hands this very object out.
 */
export const lightJovColors: JovColors = Object.freeze({
  textTertiary: 0xff646974,
  textDisabled: 0xffa1a5ac,
  success: 0xff337250,
  onSuccess: 0xfff7fbf9,
  successContainer: 0xffd9f0e1,
  onSuccessContainer: 0xff153f29,
  warning: 0xff936123,
  onWarning: 0xfffcfaf6,
  warningContainer: 0xfff9e9ce,
  onWarningContainer: 0xff55350d,
  danger: 0xffa54743,
  onDanger: 0xfffdf9f8,
  dangerContainer: 0xffffe2e0,
  onDangerContainer: 0xff642724,
  info: 0xff2971a7,
  infoContainer: 0xffdbecfc,
  onInfoContainer: 0xff123b5a,
  diffAddBg: 0xffdcf4e3,
  diffAddFg: 0xff1f613c,
  diffDelBg: 0xffffe4e2,
  diffDelFg: 0xff923a37,
  diffHunkFg: 0xff4f5562,
  codeWellBg: 0xffedf0f6,
  codeWellHeader: 0xffe7ebf3,
  codeWellFg: 0xff1e232e,
  codeWellBorder: 0xffdbdee5,
  lineNumberFg: 0xff7d8088,
  ansi: Object.freeze([
    0xff1e232e, 0xff903c39, 0xff1b6c36, 0xff775300, 0xff2e5a9a, 0xff774382, 0xff006770, 0xff494d55,
    0xff666970, 0xffa14b46, 0xff2d7b44, 0xff876114, 0xff3c69aa, 0xff865192, 0xff007781, 0xff2a2e36,
  ]),
  identityBg: Object.freeze([
    0xffdaecff, 0xffe9e6ff, 0xfff9e1f3, 0xffffe2e0, 0xfff8e6d1, 0xffe0efd8, 0xffd3f1e9, 0xffd1f0f8,
  ]),
  identityFg: Object.freeze([
    0xff173f65, 0xff3e3463, 0xff562b4e, 0xff602a2a, 0xff563500, 0xff2a4618, 0xff00483d, 0xff004552,
  ]),
  toolBg: Object.freeze([
    0xffe6eaf2, 0xffdaecff, 0xfffae6cd, 0xffede5fe, 0xffd7f1e2, 0xfff9e2f0, 0xffd0f1f0, 0xffe7e9ef,
  ]),
  toolFg: Object.freeze([
    0xff343d51, 0xff173f65, 0xff543600, 0xff443261, 0xff034a2e, 0xff582b4a, 0xff004747, 0xff363d4c,
  ]),
})

/**
 * Its lists match the light set's in length, so lerp between the two finds a partner for each
 * entry.
 */
export const darkJovColors: JovColors = Object.freeze({
  textTertiary: 0xff9a9ea9,
  textDisabled: 0xff656971,
  success: 0xff8bcca6,
  onSuccess: 0xff0c2518,
  successContainer: 0xff233f2f,
  onSuccessContainer: 0xffc9e7d4,
  warning: 0xffe6bd7c,
  onWarning: 0xff2f1e06,
  warningContainer: 0xff4c371d,
  onWarningContainer: 0xfff4e2c3,
  danger: 0xffe69089,
  onDanger: 0xff331513,
  dangerContainer: 0xff542c29,
  onDangerContainer: 0xfff8d9d7,
  info: 0xff8cbde8,
  infoContainer: 0xff253c4f,
  onInfoContainer: 0xffd1e4f4,
  diffAddBg: 0xff1c3424,
  diffAddFg: 0xff98d5ac,
  diffDelBg: 0xff422423,
  diffDelFg: 0xfff2a7a1,
  diffHunkFg: 0xffb6bbc5,
  codeWellBg: 0xff14171e,
  codeWellHeader: 0xff1a1e26,
  codeWellFg: 0xffe6e9f0,
  codeWellBorder: 0xff2f333a,
  lineNumberFg: 0xff71747d,
  ansi: Object.freeze([
    0xff7c8089, 0xffde958e, 0xff81bb8d, 0xffc9a567, 0xff87ade4, 0xffc499ce, 0xff5dbbc6, 0xffced1d8,
    0xff9a9ea7, 0xfff9aea7, 0xff9ad5a5, 0xffe3be80, 0xffa0c6ff, 0xffdeb2e9, 0xff78d5e0, 0xfff0f2f6,
  ]),
  identityBg: Object.freeze([
    0xff243a50, 0xff38334f, 0xff472e42, 0xff4e2e2d, 0xff47341a, 0xff2d3e24, 0xff174038, 0xff153e47,
  ]),
  identityFg: Object.freeze([
    0xffc5def8, 0xffdbd6f7, 0xffefd0e7, 0xfff7d0cd, 0xffeed7bb, 0xffcee2c4, 0xffbce5db, 0xffbae3ed,
  ]),
  toolBg: Object.freeze([
    0xff303540, 0xff21374e, 0xff443116, 0xff39304b, 0xff1d3d2d, 0xff452c3d, 0xff0f3d3d, 0xff32353d,
  ]),
  toolFg: Object.freeze([
    0xffd1d8e5, 0xffc0dbf8, 0xffebd3b4, 0xffdcd1f3, 0xffbde2cd, 0xffedcce1, 0xffb3e2e1, 0xffd3d7e1,
  ]),
})

/**
 * The fields lerp mixes element by element. A new list field has to be added here, or lerp leaves
 * it out and its cast hides the gap from the type checker.
 */
const listFields = ['ansi', 'identityBg', 'identityFg', 'toolBg', 'toolFg'] as const

export const JovColors = {
  /** The fixed set for the brightness with its eight neutral-derived fields tinted for `accent`. */
  forAccent(brightness: AccentBrightness, accent: AppAccent): JovColors {
    const fixed = brightness === 'light' ? lightJovColors : darkJovColors
    const n = NeutralTones.forAccent(accent)
    // Compared by identity: only the shared default tones lead to the fixed set itself, which
    // saves a copy and keeps the reference stable between calls.
    if (n === defaultNeutralTones) return fixed
    const light = brightness === 'light'
    // The spread comes first so that the tinted fields override it. It is shallow, so the result
    // shares the fixed set's frozen lists.
    return Object.freeze({
      ...fixed,
      textTertiary: light ? n.lightTextTertiary : n.darkTextTertiary,
      textDisabled: light ? n.lightTextDisabled : n.darkTextDisabled,
      diffHunkFg: light ? n.lightTextSecondary : n.darkTextSecondary,
      codeWellBg: light ? n.lightCodeWellBg : n.darkCodeWellBg,
      codeWellHeader: light ? n.lightCodeWellHeader : n.darkCodeWellHeader,
      codeWellFg: light ? n.lightText : n.darkText,
      codeWellBorder: light ? n.lightCodeWellBorder : n.darkCodeWellBorder,
      lineNumberFg: light ? n.lightLineNumber : n.darkLineNumber,
    })
  },

  // Overrides single colours on a frozen copy; the lists stay shared with `colors`. A key present
  // with the value undefined overwrites too, so leave out the fields to be kept.
  copyWith(colors: JovColors, changes: JovColorsChanges): JovColors {
    return Object.freeze({ ...colors, ...changes })
  },

  /** Every colour interpolated by t; lists element by element over the length of `a`'s list. */
  lerp(a: JovColors, b: JovColors | null, t: number): JovColors {
    if (b === null) return a
    const result: Record<string, number | readonly number[]> = Object.create(null)
    for (const key of Object.keys(a) as (keyof JovColors)[]) {
      const from = a[key]
      const to = b[key]
      // Lists fail the number test here and are filled in by the next loop.
      if (typeof from === 'number' && typeof to === 'number') result[key] = lerpColor(from, to, t)
    }
    for (const key of listFields) {
      const to = b[key]
      // An entry missing from b's list is mixed with a's own colour, and entries of b beyond a's
      // length are dropped.
      result[key] = Object.freeze(a[key].map((color, index) => lerpColor(color, to[index] ?? color, t)))
    }
    return Object.freeze(result as unknown as JovColors)
  },

  /** The (background, foreground) pair of a tool tone, by the tone's ordinal. */
  tool(colors: JovColors, toneOrdinal: number): readonly [number, number] {
    // The JavaScript remainder keeps the sign of the ordinal, so the length is added and the
    // remainder taken again: with 8 tones, -1 gives -1, then 7, and 10 gives 2.
    const index = ((toneOrdinal % colors.toolBg.length) + colors.toolBg.length) % colors.toolBg.length
    return [colors.toolBg[index] as number, colors.toolFg[index] as number]
  },

  /** 0..7: the low 3 bits of the 32-bit FNV-1a hash of the text's UTF-16 code units. */
  identityIndex(text: string): number {
    let hash = 0x811c9dc5
    for (let i = 0; i < text.length; i++) {
      // A whole UTF-16 unit goes in per step, so text outside ASCII hashes differently from a
      // byte-wise FNV-1a over UTF-8.
      hash ^= text.charCodeAt(i)
      // Math.imul keeps the low 32 bits exactly; a plain product can pass 2^53 and lose low bits,
      // the very ones the index is made of.
      hash = Math.imul(hash, 0x01000193)
    }
    // The hash may be negative as a signed 32-bit number, yet the mask still gives 0 to 7, one
    // index for each identity pair.
    return hash & 7
  },
}
