/** The texts of the stage panel's music and sound section. Reached as `L10n.vevuduAudio`. */
export interface VevuduAudioTexts {
  readonly section: string
  readonly music: string
  readonly sounds: string
  readonly notPlaying: string
  readonly play: string
  readonly pause: string
  readonly mode: string
  readonly modeOne: string
  readonly modeAll: string
  readonly modeShuffle: string
  readonly modeOnce: string
  readonly volume: string
  readonly allow: string
  readonly add: string
  readonly addTitle: string
  readonly addCaption: string
  readonly addConfirm: string
  readonly addRefused: string
}
