// The phone's own text-to-speech for a browser without voices (headless Chromium fails every
// utterance): a page script, run before the app, that speaks each line for a time its length
// gives and keeps what was said in `window.__jovPhoneVoice` for the journey to read.

/** What the script records, read back with `page.evaluate`. */
export interface PhoneVoiceRecord {
  readonly spoken: string[]
  cancelled: number
  /** While set, every line fails with this error instead of being spoken. */
  failing: string | null
}

function install(perCharMs: number, baseMs: number, capMs: number): void {
  const record: PhoneVoiceRecord = { spoken: [], cancelled: 0, failing: null }
  Reflect.set(window, '__jovPhoneVoice', record)
  let current: { utterance: SpeechSynthesisUtterance; timers: number[] } | null = null
  const fire = (utterance: SpeechSynthesisUtterance, type: string, error?: string) => {
    const event = Object.assign(new Event(type), { error, utterance, charIndex: 0 })
    const handler = Reflect.get(utterance, `on${type}`)
    if (typeof handler === 'function') handler.call(utterance, event)
  }
  const end = (type: 'end' | 'error', error?: string) => {
    const now = current
    if (now === null) return
    current = null
    for (const timer of now.timers) {
      clearTimeout(timer)
      clearInterval(timer)
    }
    fire(now.utterance, type, error)
  }
  const synthesis = {
    speaking: false,
    pending: false,
    paused: false,
    getVoices: () => [],
    speak(utterance: SpeechSynthesisUtterance) {
      end('error', 'interrupted')
      const failure = record.failing
      const timers: number[] = []
      current = { utterance, timers }
      timers.push(
        window.setTimeout(() => {
          if (failure !== null) return end('error', failure)
          record.spoken.push(utterance.text)
          fire(utterance, 'start')
          // A word boundary now and then while the line is said, as a real voice reports.
          const words = window.setInterval(() => fire(utterance, 'boundary'), 250)
          timers.push(words)
          timers.push(
            window.setTimeout(() => end('end'), Math.min(capMs, baseMs + utterance.text.length * perCharMs)),
          )
        }, 30),
      )
    },
    cancel() {
      if (current !== null) record.cancelled += 1
      end('error', 'canceled')
    },
    pause() {},
    resume() {},
    addEventListener() {},
    removeEventListener() {},
  }
  Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true })
}

/** The script's source, for `addInitScript`: a line takes 1.5 s plus 40 ms a character, 20 s at most. */
export const phoneVoiceScript = `(${install.toString()})(40, 1500, 20000)`
