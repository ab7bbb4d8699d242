// The phone's own text-to-speech as the web view offers it.

export interface PhoneVoice {
  /** Null once the line was spoken; else why not ("no-phone-voice", "cannot play …"). */
  speak(text: string, language: string, onWord?: () => void): Promise<string | null>
  /** Null once the audio played to its end; else why not. */
  play(audio: Blob): Promise<string | null>
  stop(): void
  /** Whether the phone has a voice to speak with. */
  available(): Promise<boolean>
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
    speak(text, language, onWord) {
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
        }
        utterance.onend = () => settle(null)
        if (onWord !== undefined) utterance.onboundary = () => onWord()
        utterance.onerror = (event) =>
          settle(
            event.error === 'interrupted' || event.error === 'canceled'
              ? 'cancelled'
              : `cannot play ${event.error}`,
          )
        synthesis.speak(utterance)
      })
    },
    play(audio) {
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
    async available() {
      return globalThis.speechSynthesis !== undefined && typeof SpeechSynthesisUtterance !== 'undefined'
    },
  }
}
