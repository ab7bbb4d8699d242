/** Names of the generated bot avatars' outline types, and the avatar gallery's texts. */
export interface BotAvatarTexts {
  readonly galleryTitle: string
  readonly listTitle: (count: number) => string
  readonly tapHint: string
  readonly clover: string
  readonly flower: string
  readonly triangle: string
  readonly square: string
  readonly blob: string
  readonly ghost: string
  readonly circle: string
  readonly drop: string
  readonly star: string
  readonly droid: string
  readonly mech: string
  readonly alien: string
  readonly hexagon: string
  readonly cat: string
  readonly cloud: string
  readonly pill: string
  readonly pebble: string
  readonly puddle: string
}
