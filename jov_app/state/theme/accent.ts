import type { Locale } from '../../l10n/locale'
import { contrastRatio } from './contrast'
import { NeutralTones } from './neutral-tones'
import { combineHash, Oklch } from './oklch'

/** The accent set every colour of the look is derived from. All colours are opaque ARGB. */
export interface AppAccent {
  /** A preset id, or "custom" (or the caller's id) for a set derived from a colour. */
  readonly id: string
  /** Display name; absent for presets, whose name comes from the id. */
  readonly label: string | null
  readonly lightPrimary: number
  /** A deeper primary for light mode (lightness 0.06 lower). */
  readonly lightPrimaryDeep: number
  readonly lightPrimaryContainer: number
  readonly lightOnPrimaryContainer: number
  readonly lightUserBubble: number
  /** The page backdrop's first glow. */
  readonly lightGlow: number
  /** Also the inverse primary of light mode. */
  readonly darkPrimary: number
  readonly darkPrimaryDeep: number
  readonly darkOnPrimary: number
  readonly darkPrimaryContainer: number
  readonly darkOnPrimaryContainer: number
  readonly darkUserBubble: number
  readonly darkGlow: number
  /** OKLCH hue in degrees; the neutral tones are turned by this minus 266. */
  readonly hue: number
  /** Factor applied to the chroma of every neutral tone. */
  readonly neutralChroma: number
  /** The backdrop's second glow (hue 33° further on). */
  readonly lightGlowAlt: number
  readonly darkGlowAlt: number
}

export type AccentBrightness = 'light' | 'dark'

type PresetColours = Omit<AppAccent, 'id' | 'label'>

function preset(id: string, colours: PresetColours): AppAccent {
  return Object.freeze({ id, label: null, ...colours })
}

/** The built-in accents, in the order the appearance settings list them. */
export const accentPresets: readonly AppAccent[] = Object.freeze([
  preset('mist', {
    lightPrimary: 0xff4b67b4,
    lightPrimaryDeep: 0xff3d569d,
    lightPrimaryContainer: 0xffdee8ff,
    lightOnPrimaryContainer: 0xff213262,
    lightUserBubble: 0xffd9e4fd,
    lightGlow: 0xffabc3fc,
    darkPrimary: 0xff97b1f0,
    darkPrimaryDeep: 0xff859edc,
    darkOnPrimary: 0xff121c34,
    darkPrimaryContainer: 0xff2e3c5f,
    darkOnPrimaryContainer: 0xffd8e1f6,
    darkUserBubble: 0xff293144,
    darkGlow: 0xff51679d,
    hue: 266,
    neutralChroma: 1.0,
    lightGlowAlt: 0xffd5cbeb,
    darkGlowAlt: 0xff514765,
  }),
  preset('daiqing', {
    lightPrimary: 0xff236185,
    lightPrimaryDeep: 0xff145071,
    lightPrimaryContainer: 0xffdbeaf5,
    lightOnPrimaryContainer: 0xff123950,
    lightUserBubble: 0xffd6e7f3,
    lightGlow: 0xffa2cae5,
    darkPrimary: 0xff8cb9d7,
    darkPrimaryDeep: 0xff79a6c4,
    darkOnPrimary: 0xff0d1f2b,
    darkPrimaryContainer: 0xff274152,
    darkOnPrimaryContainer: 0xffd5e3ed,
    darkUserBubble: 0xff26333c,
    darkGlow: 0xff466e88,
    hue: 238,
    neutralChroma: 0.9,
    lightGlowAlt: 0xffc7d0ec,
    darkGlowAlt: 0xff444c66,
  }),
  preset('dusk', {
    lightPrimary: 0xff726291,
    lightPrimaryDeep: 0xff61517d,
    lightPrimaryContainer: 0xffeae5f4,
    lightOnPrimaryContainer: 0xff392f4c,
    lightUserBubble: 0xffe6e1f1,
    lightGlow: 0xffc8bde1,
    darkPrimary: 0xffb8abd2,
    darkPrimaryDeep: 0xffa598bf,
    darkOnPrimary: 0xff1f1a29,
    darkPrimaryContainer: 0xff40394f,
    darkOnPrimaryContainer: 0xffe2deec,
    darkUserBubble: 0xff332f3b,
    darkGlow: 0xff6d6284,
    hue: 295,
    neutralChroma: 0.85,
    lightGlowAlt: 0xffe6c7d7,
    darkGlowAlt: 0xff5f4353,
  }),
  preset('turquoise', {
    lightPrimary: 0xff34766f,
    lightPrimaryDeep: 0xff296760,
    lightPrimaryContainer: 0xffdbece9,
    lightOnPrimaryContainer: 0xff123d39,
    lightUserBubble: 0xffd6e8e6,
    lightGlow: 0xffa3cec8,
    darkPrimary: 0xff8dbeb7,
    darkPrimaryDeep: 0xff7baba4,
    darkOnPrimary: 0xff0d211f,
    darkPrimaryContainer: 0xff274340,
    darkOnPrimaryContainer: 0xffd6e5e2,
    darkUserBubble: 0xff263533,
    darkGlow: 0xff47726d,
    hue: 190,
    neutralChroma: 0.7,
    lightGlowAlt: 0xffb9d7e3,
    darkGlowAlt: 0xff34525e,
  }),
  preset('amber', {
    lightPrimary: 0xff8d6636,
    lightPrimaryDeep: 0xff7a5528,
    lightPrimaryContainer: 0xfff2e6d9,
    lightOnPrimaryContainer: 0xff483011,
    lightUserBubble: 0xffeee2d3,
    lightGlow: 0xffdcbe9d,
    darkPrimary: 0xffccac87,
    darkPrimaryDeep: 0xffb99975,
    darkOnPrimary: 0xff271a0c,
    darkPrimaryContainer: 0xff4c3a25,
    darkOnPrimaryContainer: 0xffeadfd3,
    darkUserBubble: 0xff392f24,
    darkGlow: 0xff7f6343,
    hue: 75,
    neutralChroma: 0.75,
    lightGlowAlt: 0xffeac8c1,
    darkGlowAlt: 0xff64443d,
  }),
  preset('graphite', {
    lightPrimary: 0xff2c2e32,
    lightPrimaryDeep: 0xff1d1f23,
    lightPrimaryContainer: 0xffe3e6ec,
    lightOnPrimaryContainer: 0xff2c2e32,
    lightUserBubble: 0xffe0e3e8,
    lightGlow: 0xffbbbec3,
    darkPrimary: 0xffe5e8ed,
    darkPrimaryDeep: 0xffced1d6,
    darkOnPrimary: 0xff191b1e,
    darkPrimaryContainer: 0xff3b3d41,
    darkOnPrimaryContainer: 0xffdee1e7,
    darkUserBubble: 0xff2e3034,
    darkGlow: 0xff616368,
    hue: 262,
    neutralChroma: 0.25,
    lightGlowAlt: 0xffced1d6,
    darkGlowAlt: 0xff4a4d52,
  }),
])

/** The default accent, "mist". */
export const defaultAccent: AppAccent = accentPresets[0] as AppAccent

const presetNames: ReadonlyMap<string, readonly [string, string]> = new Map([
  ['mist', ['Mist', '雾蓝']],
  ['daiqing', ['Teal', '黛青']],
  ['dusk', ['Dusk', '暮紫']],
  ['turquoise', ['Aqua', '松石']],
  ['amber', ['Amber', '琥珀']],
  ['graphite', ['Slate', '石墨']],
])

const derivedLimit = 64
const derived = new Map<string, AppAccent>()

const white = 0xffffffff

export const AppAccent = {
  presets: accentPresets,

  /** The preset with this id; "mist" for any other id. */
  preset(id: string | null | undefined): AppAccent {
    return accentPresets.find((accent) => accent.id === id) ?? defaultAccent
  },

  /** The accent set derived from a seed colour (the user's pick or the wallpaper's); cached. */
  derive(seed: number, options: { readonly id?: string; readonly label?: string | null } = {}): AppAccent {
    const id = options.id ?? 'custom'
    const label = options.label ?? null
    const key = JSON.stringify([seed >>> 0, id, label])
    const cached = derived.get(key)
    if (cached !== undefined) return cached
    if (derived.size > derivedLimit) derived.clear()
    const accent = deriveAccent(seed, id, label)
    derived.set(key, accent)
    return accent
  },

  /**
   * The candidate's colour, moved in lightness (toward white in dark mode, black in light mode)
   * only as far as needed for contrast 3 against `background` and 4.5 for `onColor` on it.
   */
  guard(candidate: Oklch, brightness: AccentBrightness, onColor: number, background: number): number {
    const passes = (color: number) =>
      contrastRatio(color, background) >= 3 && contrastRatio(onColor, color) >= 4.5
    const color = candidate.toColor()
    if (passes(color)) return color
    let failing = candidate.l
    let passing = brightness === 'dark' ? 1 : 0
    for (let step = 0; step < 24; step++) {
      const mid = (failing + passing) / 2
      if (passes(candidate.copyWith({ l: mid }).toColor())) passing = mid
      else failing = mid
    }
    return candidate.copyWith({ l: passing }).toColor()
  },

  equals(a: AppAccent | null, b: AppAccent | null): boolean {
    if (a === null || b === null) return a === b
    return (
      a.id === b.id &&
      a.lightPrimary === b.lightPrimary &&
      a.darkPrimary === b.darkPrimary &&
      a.hue === b.hue &&
      a.neutralChroma === b.neutralChroma
    )
  },

  hashCode(accent: AppAccent): number {
    return combineHash([accent.id, accent.lightPrimary, accent.darkPrimary, accent.hue, accent.neutralChroma])
  },

  toText(accent: AppAccent): string {
    return `AppAccent(${accent.id})`
  },

  /** The name to show: the accent's own label, else the preset's name, else "Custom". */
  displayLabel(accent: AppAccent, locale: Locale): string {
    if (accent.label !== null) return accent.label
    const chinese = locale.languageCode === 'zh'
    const names = presetNames.get(accent.id)
    if (names !== undefined) return chinese ? names[1] : names[0]
    return chinese ? '自定义' : 'Custom'
  },

  /** The main colour of the accent derived from `seed` for a brightness, after its contrast guard. */
  guardedSeed(seed: number, brightness: AccentBrightness): number {
    const accent = AppAccent.derive(seed)
    return brightness === 'dark' ? accent.darkPrimary : accent.lightPrimary
  },

  /** The sRGB colour of OKLCH lightness 0.53 at `hue`, with chroma 0.11 unless given. */
  hueColor(hue: number, options: { readonly chroma?: number } = {}): number {
    return new Oklch(0.53, options.chroma ?? 0.11, hue).toColor()
  },

  /** How many derived accents are cached (for tests of the size bound). */
  cachedCount(): number {
    return derived.size
  },
}

/** Whether two accents draw the same; null only equals null. */
export function sameAccent(a: AppAccent | null, b: AppAccent | null): boolean {
  return AppAccent.equals(a, b)
}

function deriveAccent(seed: number, id: string, label: string | null): AppAccent {
  const source = Oklch.fromColor(seed)
  const h = source.h
  const c = Math.min(source.c, 0.13)
  const k = Math.min(1, c / 0.1255)
  const neutralChroma = 0.8 * k
  const neutrals = NeutralTones.of(neutralChroma, h)
  const at = (l: number, chroma: number, hue = h) => new Oklch(l, chroma, hue).toColor()
  const darkOnPrimary = at(0.231, 0.39 * c)
  const l = Math.min(0.6, Math.max(0.3, source.l))
  const lightPrimary = AppAccent.guard(new Oklch(l, c, h), 'light', white, neutrals.lightSurfaceDim)
  const darkPrimary = AppAccent.guard(
    new Oklch(Math.min(0.93, l + 0.234), 0.76 * c, h),
    'dark',
    darkOnPrimary,
    neutrals.darkSurfaceBright,
  )
  const lp = Oklch.fromColor(lightPrimary).l
  const dp = Oklch.fromColor(darkPrimary).l
  return Object.freeze({
    id,
    label,
    lightPrimary,
    lightPrimaryDeep: at(lp - 0.06, 0.95 * c),
    lightPrimaryContainer: at(0.93, 0.26 * c),
    lightOnPrimaryContainer: at(0.33, 0.7 * c),
    lightUserBubble: at(0.918, 0.29 * c),
    lightGlow: at(0.819, 0.68 * c),
    darkPrimary,
    darkPrimaryDeep: at(dp - 0.06, 0.76 * c),
    darkOnPrimary,
    darkPrimaryContainer: at(0.361, 0.51 * c),
    darkOnPrimaryContainer: at(0.909, 0.24 * c),
    darkUserBubble: at(0.314, 0.29 * c),
    darkGlow: at(0.52, 0.72 * c),
    hue: h,
    neutralChroma,
    // The hue is left beyond 360 on purpose: only its cosine and sine are used.
    lightGlowAlt: at(0.86, 0.045 * k, h + 33),
    darkGlowAlt: at(0.42, 0.05 * k, h + 33),
  })
}
