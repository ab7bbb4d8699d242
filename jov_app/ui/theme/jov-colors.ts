/** The app's semantic colours, each a 32-bit ARGB value. */
export interface JovColors {
  readonly background: number
  readonly backgroundBottom: number
  readonly surface: number
  readonly surfaceRaised: number
  readonly textPrimary: number
  readonly textSecondary: number
  readonly textTertiary: number
  readonly textMuted: number
  readonly accent: number
  readonly onAccent: number
  readonly accentSoft: number
  readonly warning: number
  readonly danger: number
  /** Identity colour pairs, index 0-7: the background of each and its matching foreground. */
  readonly identityBackground: readonly number[]
  readonly identityForeground: readonly number[]
}

/** The app's surface colours. */
export interface JovSurfaces {
  readonly scrim: number
  readonly hairline: number
  readonly glass: number
}

export const lightIdentityForeground: readonly number[] = Object.freeze([
  0xff173f65, 0xff3e3463, 0xff562b4e, 0xff602a2a, 0xff563500, 0xff2a4618, 0xff00483d, 0xff004552,
])

export const darkIdentityForeground: readonly number[] = Object.freeze([
  0xffc5def8, 0xffdbd6f7, 0xffefd0e7, 0xfff7d0cd, 0xffeed7bb, 0xffcee2c4, 0xffbce5db, 0xffbae3ed,
])

export const lightIdentityBackground: readonly number[] = Object.freeze([
  0xffd6e7f8, 0xffe4e0f8, 0xfff3dcec, 0xfff8dedb, 0xfff5e4cc, 0xffdcebd3, 0xffcdeee5, 0xffcbebf3,
])

export const darkIdentityBackground: readonly number[] = Object.freeze([
  0xff1d3a57, 0xff312c55, 0xff4a2743, 0xff522827, 0xff4a3514, 0xff2a3f1f, 0xff0e4037, 0xff0d3d48,
])
