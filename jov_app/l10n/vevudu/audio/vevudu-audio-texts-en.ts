/*
 * Gives the English wording for the music and sound section: playback, play modes, volume and
 * adding a track by link.
 */
import type { VevuduAudioTexts } from './vevudu-audio-texts'

/**
 * `addRefused` states the rule for a link, so it has to agree with the check that turns links
 * down.
 */
export const vevuduAudioTextsEn: VevuduAudioTexts = Object.freeze({
  section: 'Music and sound',
  music: 'Music',
  sounds: 'Sound effects',
  notPlaying: 'Not playing',
  play: 'Play',
  pause: 'Pause',
  mode: 'Play mode',
  modeOne: 'One',
  modeAll: 'All',
  modeShuffle: 'Shuffle',
  modeOnce: 'Once',
  volume: 'Volume',
  allow: 'Let the card play',
  add: 'Add background music',
  addTitle: 'Link to the music',
  addCaption:
    "The web address of an audio file (mp3, ogg…). It joins this chat's music list, with the card's own.",
  addConfirm: 'Add',
  addRefused: 'Starts with http:// or https://',
})
