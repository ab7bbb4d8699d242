/*
 * Gives the Chinese wording for the music and sound section, as fixed strings under the same keys
 * as in English.
 */
import type { VevuduAudioTexts } from './vevudu-audio-texts'

/**
 * The mode names are short labels read under `mode`, so they make sense only together with it.
 */
export const vevuduAudioTextsZh: VevuduAudioTexts = Object.freeze({
  section: '音乐和音效',
  music: '背景音乐',
  sounds: '音效',
  notPlaying: '没在放',
  play: '播放',
  pause: '暂停',
  mode: '播放方式',
  modeOne: '单曲',
  modeAll: '列表',
  modeShuffle: '随机',
  modeOnce: '放一首',
  volume: '音量',
  allow: '让角色卡播放',
  add: '加一首背景音乐',
  addTitle: '背景音乐的链接',
  addCaption: '填音频文件的网址（mp3、ogg 等），加进这段对话的背景音乐列表，和卡放的放在一起。',
  addConfirm: '加入',
  addRefused: '要以 http:// 或 https:// 开头',
})
