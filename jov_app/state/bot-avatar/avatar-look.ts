import { autoInk, BotAvatarColors, bodyColor, fnv, mixed } from './avatar-color'
import { type BotAvatarType, botAvatarTypes } from './avatar-outline'

/** Where a type's face sits and how its own colour is adjusted. */
export interface BotAvatarPreset {
  readonly color: number
  readonly faceX: number
  readonly faceY: number
  readonly faceScale: number
  readonly brightness: number | null
  readonly vividness: number | null
}

const p = (
  color: number,
  faceX: number,
  faceY: number,
  faceScale: number,
  brightness: number | null = null,
  vividness: number | null = null,
): BotAvatarPreset => Object.freeze({ color, faceX, faceY, faceScale, brightness, vividness })

export const botAvatarPresets: Readonly<Record<BotAvatarType, BotAvatarPreset>> = Object.freeze({
  clover: p(0xff41c4ff, 50, 50, 1, 1.2, 1.59),
  flower: p(0xff2fcb7a, 50, 51, 0.95),
  triangle: p(0xffdc48ff, 50, 61, 0.9),
  square: p(0xff35b8ff, 50, 50, 1),
  blob: p(0xff2fcb7a, 49.5, 50, 1),
  ghost: p(0xfff4f2fa, 50, 48, 0.95),
  circle: p(0xff9a62ff, 50, 50, 1),
  drop: p(0xff1ed3c6, 50, 62, 0.9),
  star: p(0xffefdb8e, 50, 52, 0.82, 1.1, 1.84),
  droid: p(0xffd5dbea, 50, 60, 0.95),
  mech: p(0xff95a6c4, 50, 59, 1),
  alien: p(0xff9cd66a, 50, 45, 1.05),
  hexagon: p(0xffeb7575, 50, 50, 0.95),
  cat: p(0xffeaa06f, 50, 58, 1, 1.22, 1.88),
  cloud: p(0xffcfd5e4, 50, 58, 0.95),
  pill: p(0xffacaaf3, 50, 50, 0.9),
  pebble: p(0xffabc793, 50, 50, 0.95),
  puddle: p(0xffee8bdb, 50, 50, 0.95),
})

/** How a body is lit: the looks built here are plastic; cloth and fur take the fabric light. */
export type BotAvatarShading = 'plastic' | 'fabric'

/** The material numbers of a look. */
export interface Material {
  readonly shadow: number
  readonly specular: number
  readonly roughness: number
  readonly sheen: number
  readonly richness: number
  readonly keyTilt: number
  readonly shading: BotAvatarShading
}

/** Everything one avatar is drawn from; equal ids draw identically. */
export interface BotAvatarLook {
  readonly type: BotAvatarType
  /** The body colour, opaque ARGB. */
  readonly body: number
  readonly ink: number
  readonly face: BotAvatarFace
  readonly shading: BotAvatarShading
  readonly shadow: number
  readonly gloss: number
  /** Degrees; the key light comes from (sin a, −cos a), y down. */
  readonly lightAzimuth: number
  readonly rim: number
  readonly roughness: number
  readonly richness: number
  /** Degrees above the picture plane of the cloth key light. */
  readonly keyAngle: number
  readonly furStyle: FurStyleNumbers
  /** Gain of the spin smear; looks built here carry 0, so none is drawn. */
  readonly whirlGain: number
  readonly id: string
  readonly material: Material
}

/** The only face an avatar has. */
export type BotAvatarFace = 'eyes'

/** The six numbers of the fur style every look carries. */
export type FurStyleNumbers = readonly [number, number, number, number, number, number]

const furStyle: FurStyleNumbers = Object.freeze([1.0, 1.6, 0.9, 0.4, 0.7, 0.9] as const)

/** The one fur style every look carries, as its identity text. */
export const furStyleId = furStyle.map((v) => v.toFixed(2)).join(',')

/** A number in its shortest form with at least one fractional digit ("300.0", "0.35"). */
export function decimal(v: number): string {
  const text = String(v)
  return Number.isInteger(v) && !text.includes('e') ? `${text}.0` : text
}

export function makeLook(
  type: BotAvatarType,
  color: number,
  richness: number,
  shading: BotAvatarShading = 'plastic',
): BotAvatarLook {
  const ink = autoInk(color)
  const numbers = [0.35, 1.3, 300.0, 0.5, 1.55, 0.65, 1.0, richness]
  const id = [
    type,
    String(color >>> 0),
    String(ink >>> 0),
    'eyes',
    shading,
    ...numbers.map(decimal),
    'null',
    ...[32.0, 0.0, 0.0, 1.0].map(decimal),
    furStyleId,
  ].join('|')
  const material: Material = Object.freeze({
    shadow: 0.35,
    specular: 1.3,
    roughness: 1.55,
    sheen: 0.5,
    richness,
    keyTilt: (Math.min(85, Math.max(0, 32)) * Math.PI) / 180,
    shading,
  })
  return Object.freeze({
    type,
    body: color >>> 0,
    ink,
    face: 'eyes',
    shading,
    shadow: 0.35,
    gloss: 1.3,
    lightAzimuth: 300.0,
    rim: 0.5,
    roughness: 1.55,
    richness,
    keyAngle: 32.0,
    furStyle,
    whirlGain: 0,
    id,
    material,
  })
}

/** The outline type an id picks. */
export function typeFor(id: string): BotAvatarType {
  return botAvatarTypes[mixed(id) % 18]!
}

/** The theme tone index (0..4) an id picks. */
export function toneFor(id: string): number {
  return Math.floor(mixed(id) / 18) % 5
}

/** The motion seed of an id, in [0, 1). */
export function seedFor(id: string): number {
  return (fnv(id) % 1000) / 1000
}

/**
 * The look of an id: a theme tone when `color` is null, else that colour with the type's
 * lightness factor and richness level.
 */
export function lookFor(
  id: string,
  color: number | null,
  primary: number,
  dark: boolean,
  shading: BotAvatarShading = 'plastic',
): BotAvatarLook {
  const type = typeFor(id)
  const preset = botAvatarPresets[type]
  const base = color ?? BotAvatarColors.tones(primary, dark)[toneFor(id)]!
  const factor = color === null ? 1 : (preset.brightness ?? 1)
  const level = color === null ? 1 : (preset.vividness ?? 1.5)
  const body = bodyColor(base, factor, level)
  return makeLook(type, body, Math.min(2.5, Math.max(1.5, level)) - 1.5, shading)
}
