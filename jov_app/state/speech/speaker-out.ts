/*
 * Speaks a reply through an utterance speaker while its text is still arriving, and chooses
 * between this output and the provider's voice. Added text passes through a chunker into a queue,
 * and from there a few utterances at a time are in flight. Speaker events for those update the
 * counts and pull the next piece from the queue. Callers add text, then finish; stop may cut in at
 * any time. Listeners get one closing event, after which the output cannot be used again.
 */
import { type Clock, systemClock, type TimerHandle } from 'jov_client'
import type { SpeechAudio } from '../../platform/speech/speech-audio'
import type { CompanionVoiceEvent, UtteranceSpeaker } from '../companion-voice/companion-speaker'
import type { CompanionVoiceSettings } from '../companion-voice/companion-voice-settings'
import type { OrvaneSpeech } from './orvane-speech'
import type { OrvaneSpeechFailure } from './orvane-speech-error'
import { joinedPieces, SpeechChunker } from './speech-chunker'
import { OrvaneOut, type SpeechOut, type SpeechOutEvent, type VoiceOutStage } from './speech-out'

const inFlightMax = 3
const levelStepMs = 40
/**
 * Counted for the whole module, so outputs sharing a speaker never reuse an id and a late event of
 * an old reply cannot match a new one.
 */
let utterances = 0

/**
 * A reply spoken by the speaker of the other voice sources: short pieces, at most three handed
 * over at once; it ends when the last one does, failing only when every one failed.
 */
export class SpeakerOut implements SpeechOut {
  readonly canDuck = false
  readonly #speaker: UtteranceSpeaker
  readonly #playing: ((on: boolean) => void) | null
  readonly #clock: Clock
  readonly #chunker = new SpeechChunker({ target: 60, max: 200 })
  readonly #queue: string[] = []
  /**
   * Text by utterance id, for those handed over and not yet ended.
   */
  readonly #flight = new Map<string, string>()
  readonly #spoken: string[] = []
  readonly #listeners = new Set<(event: SpeechOutEvent) => void>()
  readonly #unlisten: () => void
  #finishing = false
  /**
   * Set by every ending, not only by stop().
   */
  #stopped = false
  #started = false
  #errors = 0
  #issued = 0
  #levels: TimerHandle | null = null
  readonly #stage: (stage: VoiceOutStage) => void

  constructor(
    speaker: UtteranceSpeaker,
    playing: ((on: boolean) => void) | null,
    clock: Clock = systemClock,
    stage: (stage: VoiceOutStage) => void = () => {},
  ) {
    this.#speaker = speaker
    this.#playing = playing
    this.#clock = clock
    this.#stage = stage
    this.#unlisten = speaker.listen((event) => this.#heard(event))
  }

  listen(listener: (event: SpeechOutEvent) => void): () => void {
    // A listener that comes after the end gets nothing; the closing event is not repeated.
    if (this.#stopped) return () => {}
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  get heard(): string {
    return joinedPieces(this.#spoken)
  }

  /**
   * The chunker may hold back an unfinished piece until more text comes or finish() takes the
   * rest.
   */
  add(text: string): void {
    if (this.#finishing || this.#stopped) return
    this.#chunker.add(text)
    this.#say(this.#chunker.take())
  }

  finish(): void {
    if (this.#finishing || this.#stopped) return
    this.#finishing = true
    this.#say(this.#chunker.take({ final: true }))
    // With utterances still out, the last one to end closes the reply in #heard.
    if (this.#flight.size > 0 || this.#queue.length > 0) return
    // The check on the issued count matters because with no utterance at all, 0 errors would equal
    // 0 issued and read as a failure.
    this.#close(
      this.#issued > 0 && this.#errors === this.#issued
        ? { type: 'failed', error: 'voice' }
        : { type: 'done' },
    )
  }

  stop(): void {
    if (this.#stopped) return
    const speaking = this.#flight.size > 0
    // Cleared before the speaker is stopped, so events it sends while stopping match nothing. The
    // speaker is stopped only if this reply has utterances out.
    this.#flight.clear()
    this.#queue.length = 0
    if (speaking) this.#speaker.stop()
    this.#playing?.(false)
    this.#close({ type: 'done' })
  }

  duck(_on: boolean): void {}

  #say(pieces: readonly string[]): void {
    this.#queue.push(...pieces)
    while (this.#queue.length > 0 && this.#flight.size < inFlightMax && !this.#stopped) {
      utterances += 1
      const id = `r${utterances}`
      const text = this.#queue.shift() as string
      // Recorded before speak(), so an event sent from within that call already finds its id.
      this.#flight.set(id, text)
      this.#issued += 1
      if (this.#issued === 1) this.#stage('synthesis_requested')
      this.#speaker.speak(id, text)
    }
  }

  #heard(event: CompanionVoiceEvent): void {
    // The speaker may also report on utterances of other outputs; only ids in flight here count.
    if (!this.#flight.has(event.id) || this.#stopped) return
    if (event.type === 'start') {
      if (!this.#started) {
        this.#started = true
        this.#stage('playback_started')
        this.#send({ type: 'started' })
      }
      this.#playing?.(true)
      this.#animate(event.levels)
      return
    }
    if (event.type === 'range') {
      // A range event brings no loudness here, so a random level from 0.4 up to 0.8 keeps the
      // display moving.
      this.#send({ type: 'level', level: 0.4 + Math.random() * 0.4 })
      return
    }
    // The phone's engine takes over a clip that would not play; the utterance goes on.
    if (event.type === 'fallback') return
    if (event.type === 'error') this.#errors += 1
    if (event.type === 'done') this.#spoken.push(this.#flight.get(event.id) ?? '')
    // Frees the slot first; the empty #say below then fills it from the queue. With four pieces,
    // the first ending takes the flight from 3 to 2 and back to 3. If it is empty after that, the
    // queue is empty too.
    this.#flight.delete(event.id)
    this.#say([])
    if (this.#flight.size > 0) return
    this.#stopLevels()
    this.#playing?.(false)
    // Before finish() an empty flight is only a pause, and later text starts speaking again.
    if (this.#finishing)
      this.#close(this.#errors === this.#issued ? { type: 'failed', error: 'voice' } : { type: 'done' })
  }

  /**
   * Sends one level every 40 ms, so 25 levels last about a second. A new start replaces the run in
   * progress.
   */
  #animate(levels: readonly number[] | undefined): void {
    this.#stopLevels()
    if (levels === undefined || levels.length === 0) return
    let at = 0
    const step = () => {
      const level = levels[at]
      at += 1
      this.#levels = null
      // Also covers a listener that stops the output during the send below: the timer set after it
      // finds the flag and ends here.
      if (level === undefined || this.#stopped) return
      this.#send({ type: 'level', level })
      this.#levels = this.#clock.setTimeout(step, levelStepMs)
    }
    this.#levels = this.#clock.setTimeout(step, levelStepMs)
  }

  #stopLevels(): void {
    if (this.#levels !== null) this.#clock.clearTimeout(this.#levels)
    this.#levels = null
  }

  #send(event: SpeechOutEvent): void {
    for (const listener of [...this.#listeners]) listener(event)
  }

  #close(event: SpeechOutEvent): void {
    if (this.#stopped) return
    if (event.type === 'failed') this.#stage('failed')
    // Set before the closing event is sent, so a listener that calls stop() or add() in reply
    // changes nothing.
    this.#stopped = true
    this.#stopLevels()
    this.#send(event)
    this.#listeners.clear()
    this.#unlisten()
  }
}

export interface SpeechOutChoice {
  readonly settings: CompanionVoiceSettings
  readonly audio: SpeechAudio
  readonly client: () => Promise<OrvaneSpeech | null>
  readonly gap?: () => OrvaneSpeechFailure
  readonly speaker: UtteranceSpeaker
  readonly call?: boolean
  readonly levels?: boolean
  /** Records a stage with the backend that reached it (the provider's voice, or none). */
  readonly stage?: (stage: VoiceOutStage, backend: 'orvane' | null) => void
}

/** The output for one reply: the provider's voice on the phone's player, else the speaker. */
export function speechOutFor(choice: SpeechOutChoice): SpeechOut {
  const call = choice.call ?? false
  if (choice.settings.source === 'orvane')
    return new OrvaneOut({
      audio: choice.audio,
      client: choice.client,
      ...(choice.gap === undefined ? {} : { gap: choice.gap }),
      voice: choice.settings.orvaneVoice,
      call,
      levels: choice.levels ?? false,
      stage: (stage) => choice.stage?.(stage, 'orvane'),
    })
  // The speaker keeps one settings object, so it is replaced before each reply that uses it.
  choice.speaker.settings = choice.settings
  return new SpeakerOut(
    choice.speaker,
    call ? (on) => void choice.audio.playing(on) : null,
    systemClock,
    (stage) => choice.stage?.(stage, null),
  )
}
