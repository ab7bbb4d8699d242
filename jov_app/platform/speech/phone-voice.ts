// The phone's own text-to-speech as the web view offers it.

/** What a caller hears of a line while it plays: its start, and each word as it is reached. */
export interface PhoneVoiceEvents {
  readonly start?: () => void
  /** Character positions of the word being spoken, end exclusive. */
  readonly range?: (start: number, end: number) => void
}

export interface PhoneVoice {
  /** Null once the line was spoken; else why not ("no-phone-voice", "cannot play …"). */
  speak(text: string, language: string, events?: PhoneVoiceEvents): Promise<string | null>
  /** Null once the audio played to its end; else why not. */
  play(audio: Blob, events?: PhoneVoiceEvents): Promise<string | null>
  stop(): void
}

let playing: HTMLAudioElement | null = null

/** How long the phone may take to start speaking a line. */
export const phoneVoiceStartMs = 8000

/** How long a started line may take: generous for slow voices, never unbounded. */
export function phoneVoiceEndMs(text: string): number {
  return Math.min(180_000, 10_000 + text.length * 400)
}

export function browserPhoneVoice(): PhoneVoice {
  return {
    speak(text, language, events) {
      const synthesis = globalThis.speechSynthesis
      if (synthesis === undefined || typeof SpeechSynthesisUtterance === 'undefined')
        return Promise.resolve('no-phone-voice')
      const voices = synthesis.getVoices()
      const voice = voices.find((entry) => entry.lang.toLowerCase().startsWith(language)) ?? null
      if (voices.length > 0 && voice === null && language === 'zh') return Promise.resolve('no-phone-voice')
      synthesis.cancel()
      return new Promise((resolve) => {
        let settled = false
        const settle = (code: string | null) => {
          if (settled) return
          settled = true
          clearTimeout(limit)
          resolve(code)
        }
        // A speech engine that never starts, or never ends, must not leave its caller waiting.
        const giveUp = () => {
          synthesis.cancel()
          settle('cannot play timeout')
        }
        let limit = setTimeout(giveUp, phoneVoiceStartMs)
        const utterance = new SpeechSynthesisUtterance(text)
        if (voice !== null) utterance.voice = voice
        utterance.lang = language
        utterance.onstart = () => {
          clearTimeout(limit)
          limit = setTimeout(giveUp, phoneVoiceEndMs(text))
          events?.start?.()
        }
        utterance.onboundary = (event) => {
          if (event.name !== 'word') return
          events?.range?.(event.charIndex, event.charIndex + (event.charLength ?? 0))
        }
        utterance.onend = () => settle(null)
        utterance.onerror = (event) =>
          settle(
            event.error === 'interrupted' || event.error === 'canceled'
              ? 'cancelled'
              : `cannot play ${event.error}`,
          )
        synthesis.speak(utterance)
      })
    },
    play(audio, events) {
      if (typeof Audio === 'undefined') return Promise.resolve('cannot play here')
      playing?.pause()
      const url = URL.createObjectURL(audio)
      const element = new Audio(url)
      playing = element
      return new Promise((resolve) => {
        const end = (code: string | null) => {
          URL.revokeObjectURL(url)
          if (playing === element) playing = null
          resolve(code)
        }
        element.onplaying = () => events?.start?.()
        element.onended = () => end(null)
        element.onpause = () => end(element.ended ? null : 'cancelled')
        element.onerror = () => end('unsupported voice format')
        element
          .play()
          .catch((error: unknown) => end(`cannot play ${error instanceof Error ? error.name : ''}`.trim()))
      })
    },
    stop() {
      globalThis.speechSynthesis?.cancel()
      playing?.pause()
    },
  }
}
