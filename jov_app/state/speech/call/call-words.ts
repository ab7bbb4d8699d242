/** What the user said over the spoken reply: real speech, a mere "mhm", or a request to stop. */
export type OverWords = 'speech' | 'backchannel' | 'stop'

const stopWords: readonly string[] = [
  '停',
  '停下',
  '停一下',
  '先停',
  '先停一下',
  '等一下',
  '等等',
  '等会',
  '等会儿',
  '别说了',
  '不用说了',
  '打住',
  '好了好了',
  'stop',
  'wait',
  'hold on',
  'holdon',
]

const backchannelWords: readonly string[] = [
  '嗯哼',
  '嗯',
  '哦',
  '噢',
  '喔',
  '啊',
  '呃',
  '对',
  '是的',
  '是',
  '好的',
  '好',
  '行',
  '明白',
  '了解',
  '可以',
  '没错',
  'mhm',
  'mmhmm',
  'uhhuh',
  'okay',
  'ok',
  'yeah',
  'yes',
  'yep',
  'right',
  'sure',
  'got it',
  'gotit',
  'i see',
  'isee',
].map((word) => word.replaceAll(' ', ''))

const noise = /[^\p{L}\p{N} ]/gu

/** Judges an utterance said over the reply: only stop words stop it, only backchannels let it go on. */
export function overWords(text: string): OverWords {
  const cleaned = text.toLowerCase().replace(noise, '').trim()
  if (cleaned === '') return 'backchannel'
  let compact = cleaned.replaceAll(' ', '')
  if (stopWords.includes(compact) || stopWords.includes(cleaned)) return 'stop'
  for (;;) {
    const word = backchannelWords.find((candidate) => compact.startsWith(candidate))
    if (word === undefined) return 'speech'
    compact = compact.slice(word.length)
    if (compact === '') return 'backchannel'
  }
}

const cueRate = 24_000
const cueSamples = 8_640

/** The thinking cue: two soft notes (E5 then B5 0.11 s later), 0.36 s of 24 kHz 16-bit mono PCM. */
export function thinkingCuePcm(): Uint8Array {
  const bytes = new Uint8Array(cueSamples * 2)
  const view = new DataView(bytes.buffer)
  const note = (u: number, frequency: number) =>
    u < 0 ? 0 : Math.min(1, u / 0.008) * Math.exp(-u / 0.07) * Math.sin(2 * Math.PI * frequency * u)
  for (let i = 0; i < cueSamples; i += 1) {
    const t = i / cueRate
    const value = Math.round((note(t, 659.25) + note(t - 0.11, 987.77)) * 0.1 * 32_767)
    view.setInt16(i * 2, Math.max(-32_768, Math.min(32_767, value)), true)
  }
  return bytes
}
