/*
 * Runs one voice call as a set of phases fed by three event sources: the microphone, the chat's
 * reply and the voice speaking it. An utterance goes from #onAudio through #recognize to
 * #sendTurn, and the answer comes back through #onReply into a voice whose events return to
 * #onVoice. Two flags tie these together: #talkingOver says the user is speaking over the voice,
 * and #replyClosed says that further reply text is unwanted. start comes first and subscribes to
 * the microphone and the chat; #end is the one way into the ended phase and releases timers,
 * voice, audio and subscriptions.
 */
import { type Clock, systemClock, type TimerHandle } from 'jov_client'
import type { CallPause, SpeechAudio, SpeechAudioEvent } from '../../../platform/speech/speech-audio'
import type { VoiceCloud } from '../recognition/call-recognizer'
import { spokenSoFar } from '../speakable'
import type { SpeechOut, SpeechOutEvent } from '../speech-out'
import { overWords } from './call-words'
import type { CallConversation, CallReply } from './chat-call-conversation'

/**
 * 'ended' is final: entry points check for it, and work resuming after an await checks again
 * before changing the phase.
 */
export type CallPhase = 'starting' | 'listening' | 'hearing' | 'thinking' | 'speaking' | 'ended'
/**
 * 'microphone' covers any failed native start other than a refused permission; 'failed' covers
 * options or a recogniser lookup that throws, and an audio error during the call. Disposing counts
 * as 'hungUp'.
 */
export type CallEnd = 'hungUp' | 'background' | 'permission' | 'microphone' | 'noRecognizer' | 'failed'

/** One exchange of the call: what the user said and the reply (the heard part when cut in on). */
export interface CallTurn {
  readonly said: string
  readonly reply: string
  readonly cut: boolean
}

/** A spoken turn the chat did not take. */
export class CallSendFailed extends Error {
  readonly code = 'call_send_failed'
  override readonly name = 'CallSendFailed'
  constructor() {
    super('the spoken turn was not sent')
  }
}

export interface CallOptions {
  readonly bargeIn: boolean
  readonly pause: CallPause
  readonly speaker: boolean
  /** A note sent with the first turn (what the call is, how to answer). */
  readonly spokenHint: string | null
}

export interface VoiceCallDeps {
  readonly audio: SpeechAudio
  readonly conversation: CallConversation
  readonly options: () => Promise<CallOptions>
  readonly askPermission: () => Promise<boolean>
  /**
   * Null ends the start with 'noRecognizer', a rejection with 'failed'.
   */
  readonly recognizerFor: () => Promise<VoiceCloud | null>
  /**
   * Called when there is text to speak and no current voice, so a reply whose voice failed midway
   * gets a new one for the text that follows.
   */
  readonly voiceFor: () => SpeechOut
  /** The note sent after a cut-in, given the tail of what the user heard. */
  readonly cutNote: (heard: string) => string
  readonly cue: () => void
  readonly clock?: Clock
}

/**
 * With 'normal', talking over the reply cuts in after 400 + 1600 = 2000 ms unless the utterance
 * ends or the captions decide sooner.
 */
const pauseMs: Readonly<Record<CallPause, number>> = { quick: 0, normal: 400, patient: 1_000 }
/** Added to the pause before talking over the reply cuts in on it. */
const bargeInGraceMs = 1_600
/** Silence before the thinking cue plays. */
const cueDelayMs = 1_200
/** Shorter utterances are coughs and clicks: never recognised. */
const shortestUtteranceMs = 350

/**
 * A full-screen voice call with the agent of a chat: each utterance the phone cuts is recognised,
 * sent as a turn, and the growing reply is spoken while it streams; speaking over it ducks it and
 * then cuts in. Every await re-checks `ended` and a generation, so late answers act on nothing.
 */
export class VoiceCallController {
  phase: CallPhase = 'starting'
  endReason: CallEnd | null = null
  bargeIn = true
  pause: CallPause = 'normal'
  spokenHint: string | null = null
  muted = false
  speaker = true
  micLevel = 0
  voiceLevel = 0
  lastHeard = ''
  liveText = ''
  replyText = ''
  spokenText = ''
  voiceStarted = false
  error: unknown = null
  /**
   * Null while nothing is being spoken. Its identity also serves as a check: events from a voice
   * that is no longer this one are dropped.
   */
  voice: SpeechOut | null = null

  readonly #deps: VoiceCallDeps
  readonly #clock: Clock
  readonly #listeners = new Set<() => void>()
  readonly #turns: CallTurn[] = []
  #askingPermission = false
  #hintSent = false
  /**
   * Set when speech starts over a voice, and cleared by either #cutIn or #carryOn. It can outlive
   * the voice, which may finish while the user is still talking.
   */
  #talkingOver = false
  /**
   * What had been heard when the user cut in, kept until the next turn carries it to the chat.
   * While set, it also makes the next utterance be judged for stop words and backchannels.
   */
  #cutHeard: string | null = null
  /**
   * Starts true so that chat text arriving before the first spoken turn is ignored.
   */
  #replyClosed = true
  // What of the current reply went to the voice, in its spoken form.
  #fed = ''
  #turnNumber = 0
  /**
   * Number of the newest recognition; a transcript that comes back under an older number is
   * dropped.
   */
  #recognition = 0
  /**
   * Zero matches no recognition, since the first one is numbered 1.
   */
  #skippedRecognition = 0
  #recognizerRequest = 0
  #cuePlayed = false
  #recognizer: VoiceCloud | null = null
  #disposed = false
  #cutInTimer: TimerHandle | null = null
  #cueTimer: TimerHandle | null = null
  #overStarted = 0
  #unsubscribers: (() => void)[] = []
  #unlistenVoice: (() => void) | null = null

  constructor(deps: VoiceCallDeps) {
    this.#deps = deps
    this.#clock = deps.clock ?? systemClock
  }

  /** The chat the call talks in, once known: its host questions can be answered during the call. */
  get sessionId(): string | null {
    return this.#deps.conversation.sessionId ?? null
  }

  get turns(): readonly CallTurn[] {
    return [...this.#turns]
  }

  /** The words to show as the user's: live captions while they speak, else the last sentence. */
  get heard(): string {
    return this.liveText !== '' && (this.phase === 'hearing' || this.#talkingOver)
      ? this.liveText
      : this.lastHeard
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  async start(): Promise<void> {
    this.#unsubscribers.push(
      this.#deps.conversation.listen((reply) => this.#onReply(reply)),
      this.#deps.audio.listen((event) => this.#onAudio(event)),
    )
    try {
      const options = await this.#deps.options()
      if (this.#gone()) return
      this.bargeIn = options.bargeIn
      this.pause = options.pause
      this.spokenHint = options.spokenHint
      this.speaker = options.speaker
      this.#notify()
      // A refreshRecognizer call during the lookup raises the request number, so the answer in
      // hand may be outdated and the loop asks again. For example, request 1 is overtaken by a
      // refresh numbered 2, and the next pass asks as 3.
      for (;;) {
        this.#recognizerRequest += 1
        const request = this.#recognizerRequest
        const recognizer = await this.#deps.recognizerFor()
        if (this.#gone()) return
        if (request !== this.#recognizerRequest) continue
        if (recognizer === null) return this.#end('noRecognizer')
        this.#recognizer = recognizer
        break
      }
    } catch {
      // A failure to read the options or to find a recogniser ends the call instead of leaving it starting.
      if (!this.#gone()) this.#end('failed')
      return
    }
    this.#askingPermission = true
    // A rejected permission request counts as a refusal.
    const granted = await this.#deps.askPermission().catch(() => false)
    this.#askingPermission = false
    if (this.#gone()) return
    if (!granted) return this.#end('permission')
    // A mute chosen while the call was starting holds from its first moment.
    const started = await this.#deps.audio.startCallMuted(this.bargeIn, this.muted, this.pause)
    // The call may have ended while the native side was still starting, after #end had already
    // sent its stop. A start that succeeded anyway has to be stopped here, or the microphone would
    // stay open.
    if (this.#gone()) {
      if (started === 'ok') void this.#deps.audio.stopCall()
      return
    }
    if (started === 'ok') {
      const speaker = await this.#deps.audio.speaker(this.speaker)
      if (this.#gone()) return
      // Keeps the state the audio reported, which may differ from the one asked for.
      this.speaker = speaker
      this.#enter('listening')
    } else this.#end(started === 'permission' ? 'permission' : 'microphone')
  }

  /** Live caption words of the utterance being spoken. */
  live(text: string): void {
    if (this.phase === 'ended') return
    this.liveText = text.trim()
    // Counts code points, not UTF-16 units. "wait" is long enough but is a stop word, so the
    // captions leave it to the finished utterance or the timer.
    if (this.#talkingOver && [...this.liveText].length > 3 && overWords(this.liveText) === 'speech')
      this.#cutIn()
    this.#notify()
  }

  setMuted(on: boolean): void {
    if (this.phase === 'ended') return
    this.muted = on
    this.micLevel = 0
    void this.#deps.audio.mute(on)
    // Utterances are ignored while muted, so staying in hearing would wait for a result that is
    // not coming.
    if (on && this.phase === 'hearing') this.#enter('listening')
    else this.#notify()
  }

  async setSpeaker(on: boolean): Promise<void> {
    if (this.phase === 'ended') return
    const answer = await this.#deps.audio.speaker(on)
    if (this.#isEnded()) return
    this.speaker = answer
    this.#notify()
  }

  setPause(pause: CallPause): void {
    if (this.phase === 'ended' || pause === this.pause) return
    this.pause = pause
    if (this.#cutInTimer !== null) {
      // Time already spent talking over counts. 500 ms in, a switch to 'patient' leaves 1000 +
      // 1600 - 500 = 2100 ms; 1800 ms in, a switch to 'quick' would give -200, so it is held at 0
      // and the cut-in follows at once.
      const left = Math.max(0, pauseMs[pause] + bargeInGraceMs - (this.#clock.now() - this.#overStarted))
      this.#startCutInTimer(left)
    }
    void this.#deps.audio.callPause(pause)
    this.#notify()
  }

  /** Skips the reply: not spoken, though the chat's turn keeps running. */
  skip(): void {
    if (this.phase !== 'speaking' && this.phase !== 'thinking') return
    // The transcript may still be on its way. Remembering its number lets #sendTurn send the words
    // but keep the reply closed.
    if (this.phase === 'thinking') this.#skippedRecognition = this.#recognition
    this.#cancelCue()
    this.#stopVoice()
    this.voiceStarted = false
    this.#replyClosed = true
    this.#enter('listening')
  }

  hangUp(): void {
    this.#end('hungUp')
  }

  backgrounded(): void {
    // Going to the background while the permission is being asked does not end the call.
    if (!this.#askingPermission) this.#end('background')
  }

  async refreshRecognizer(): Promise<void> {
    if (this.phase === 'ended') return
    // Raised before the null check so that a lookup still running in start notices it and asks
    // again. Later on, a failed or empty lookup keeps the recogniser already in use.
    this.#recognizerRequest += 1
    const request = this.#recognizerRequest
    if (this.#recognizer === null) return
    const recognizer = await this.#deps.recognizerFor().catch(() => null)
    if (recognizer !== null && request === this.#recognizerRequest && !this.#isEnded()) {
      this.#recognizer = recognizer
    }
  }

  dispose(): void {
    // Set before #end so that #notify stays silent and subscribers are not called during disposal.
    this.#disposed = true
    this.#end('hungUp')
    this.#deps.conversation.dispose()
    this.#listeners.clear()
  }

  #gone(): boolean {
    return this.#disposed || this.#isEnded()
  }

  /**
   * Reads the phase afresh after an await. TypeScript keeps the narrowing from an earlier check of
   * the field and would reject a second direct comparison with 'ended'.
   */
  #isEnded(): boolean {
    return this.phase === 'ended'
  }

  #onAudio(event: SpeechAudioEvent): void {
    if (this.phase === 'ended') return
    switch (event.type) {
      case 'micLevel':
        this.micLevel = event.value
        this.#notify()
        return
      case 'speechStart':
        this.liveText = ''
        // Without a voice there is nothing to duck or cut, so even speech flagged as over the
        // reply is heard as an ordinary utterance.
        if (this.voice !== null && (event.over || this.phase === 'speaking')) {
          this.#talkingOver = true
          if (this.voice.canDuck) {
            this.voice.duck(true)
            this.#overStarted = this.#clock.now()
            this.#startCutInTimer(pauseMs[this.pause] + bargeInGraceMs)
            this.#notify()
          } else this.#cutIn()
        } else this.#enter('hearing')
        return
      case 'utterance':
        // From here the recognised words decide, not the elapsed time.
        this.#cancelCutInTimer()
        if (this.liveText !== '') this.lastHeard = this.liveText
        this.liveText = ''
        void this.#recognize(event.wav, event.durationMs)
        return
      case 'callError':
        this.#end('failed')
        return
      default:
        return
    }
  }

  async #recognize(wav: Uint8Array, durationMs: number): Promise<void> {
    const recognizer = this.#recognizer
    if (recognizer === null || this.muted) return
    // Words said in silence are not judged: "ok" can be the answer to a question and must be sent.
    // After a cut-in by captions or timer #talkingOver is already false, but #cutHeard still marks
    // the utterance as one that began over the reply.
    const judged = this.#talkingOver || this.#cutHeard !== null
    if (durationMs < shortestUtteranceMs) {
      if (this.#talkingOver) this.#carryOn()
      else if (this.phase === 'hearing') this.#enter('listening')
      return
    }
    this.#recognition += 1
    const recognition = this.#recognition
    this.error = null
    // Over the reply the phase stays as it is until the words are known, because a backchannel
    // should change nothing.
    if (!this.#talkingOver) this.#enter('thinking')
    let text: string
    try {
      text = await recognizer.transcribe(wav)
    } catch (error) {
      if (this.#isEnded() || recognition !== this.#recognition) return
      // A failed recognition over the reply restores the voice and shows no error.
      if (this.#talkingOver) this.#carryOn()
      else {
        this.error = error
        this.#enter('listening')
      }
      return
    }
    if (this.#isEnded() || recognition !== this.#recognition) return
    const kind = judged ? overWords(text) : 'speech'
    // Has to come before the cut-in, which would stop the voice for a mere "mhm". An empty
    // transcript is judged a backchannel too.
    if (kind === 'backchannel' && this.#talkingOver) return this.#carryOn()
    if (this.#talkingOver) this.#cutIn()
    // After a cut-in, a stop word or backchannel is not sent and the call goes back to listening.
    if (kind === 'speech' && text.trim() !== '') await this.#sendTurn(text.trim(), recognition)
    else this.#enter(this.voice !== null ? 'speaking' : 'listening')
  }

  async #sendTurn(said: string, recognition: number): Promise<void> {
    this.lastHeard = said
    this.#turns.push({ said, reply: '', cut: false })
    this.replyText = ''
    this.spokenText = ''
    this.voiceStarted = false
    // A new reply grows from empty, so the count of text already spoken must start again with it.
    this.#fed = ''
    this.#turnNumber += 1
    this.#replyClosed = recognition === this.#skippedRecognition
    const lines: string[] = []
    if (!this.#hintSent && this.spokenHint !== null) lines.push(this.spokenHint)
    if (this.#cutHeard !== null) {
      const heard = this.#cutHeard
      // Splitting by code points keeps a character made of two UTF-16 units whole. Of 45
      // characters heard, the note gets an ellipsis and the last 30.
      const tail = [...heard].length > 30 ? `…${[...heard].slice(-30).join('')}` : heard
      lines.push(this.#deps.cutNote(tail))
      this.#cutHeard = null
    }
    lines.push(said)
    this.#hintSent = true
    this.#cuePlayed = false
    this.#cancelCue()
    if (!this.#replyClosed) {
      this.#cueTimer = this.#clock.setTimeout(() => this.#cue(), cueDelayMs)
      this.#enter('thinking')
    } else this.#notify()
    // All per-turn state is reset before this await, because the reply can begin to arrive before
    // send resolves.
    const sent = await this.#deps.conversation.send(lines.join('\n'))
    if (!sent && !this.#isEnded()) {
      this.#replyClosed = true
      this.error = new CallSendFailed()
      this.#enter('listening')
    }
  }

  #onReply(reply: CallReply): void {
    if (this.phase === 'ended' || this.#replyClosed) return
    // Only the masked, readable form is spoken, as reading aloud does: the voice is a service too.
    const spoken = spokenSoFar(reply.text, reply.done)
    // The voice takes additions only, so what was fed is compared with the whole spoken form.
    // After "It loads", the reply "It loads on demand." adds " on demand."; a form that has not
    // grown adds nothing.
    if (spoken.length > this.#fed.length) {
      ;(this.voice ?? this.#newVoice()).add(spoken.slice(this.#fed.length))
      this.#fed = spoken
    }
    if (reply.text.length > this.replyText.length) {
      this.replyText = reply.text
      const last = this.#turns.at(-1)
      if (last !== undefined)
        this.#turns[this.#turns.length - 1] = { said: last.said, reply: reply.text, cut: false }
      this.#notify()
    }
    if (reply.done) {
      this.#replyClosed = true
      // The voice still has to play out what it was given; its 'done' event brings the call back
      // to listening. A reply with nothing to speak has no voice, so a call still thinking returns
      // at once.
      if (this.voice !== null) this.voice.finish()
      else if (this.phase === 'thinking') this.#enter('listening')
    }
  }

  #newVoice(): SpeechOut {
    const voice = this.#deps.voiceFor()
    const turn = this.#turnNumber
    this.voice = voice
    this.#unlistenVoice = voice.listen((event) => this.#onVoice(voice, turn, event))
    return voice
  }

  #onVoice(voice: SpeechOut, turn: number, event: SpeechOutEvent): void {
    if (voice !== this.voice || this.phase === 'ended') return
    switch (event.type) {
      case 'started':
        this.voiceStarted = true
        this.#cancelCue()
        // Listening is included because a voice can start after an earlier one failed midway
        // through the same reply.
        if (this.phase === 'thinking' || this.phase === 'listening') this.#enter('speaking')
        else this.#notify()
        return
      case 'level':
        this.voiceLevel = event.level
        this.spokenText = voice.heard
        this.#notify()
        return
      case 'done': {
        this.spokenText = voice.heard
        this.#clearVoice(voice)
        // An older turn's voice ending must not pull a newer turn out of thinking. While the user
        // is being heard the phase is likewise left alone.
        const current = turn === this.#turnNumber && this.#replyClosed
        if (this.phase === 'speaking' || (this.phase === 'thinking' && current)) this.#enter('listening')
        else this.#notify()
        return
      }
      case 'failed':
        this.#clearVoice(voice)
        this.voiceStarted = false
        this.error = event.error
        if (this.phase === 'speaking' || this.phase === 'thinking') this.#enter('listening')
        else this.#notify()
        return
    }
  }

  #clearVoice(voice: SpeechOut): void {
    if (voice !== this.voice) return
    this.voice = null
    this.#unlistenVoice?.()
    this.#unlistenVoice = null
    this.voiceLevel = 0
  }

  #stopVoice(): void {
    const voice = this.voice
    if (voice === null) return
    // Detached before stop, so events the voice sends while stopping find neither a listener nor a
    // matching voice.
    this.#clearVoice(voice)
    voice.stop()
  }

  #cutIn(): void {
    this.#cancelCutInTimer()
    // Captions, the timer and the recognised text can each ask for the cut-in; the first one does
    // it and the rest return here.
    if (!this.#talkingOver) return
    this.#talkingOver = false
    const voice = this.voice
    if (voice !== null) {
      // Read before the voice is stopped and dropped. The same text replaces the full reply in the
      // turn, so the history shows what was heard, not what was written.
      this.#cutHeard = voice.heard
      const last = this.#turns.at(-1)
      if (last !== undefined && last.reply !== '') {
        this.#turns[this.#turns.length - 1] = { said: last.said, reply: voice.heard, cut: true }
      }
      this.#stopVoice()
    }
    // A reply already closed has no run left for this call to cancel, so the flag is tested before
    // it is set below.
    if (!this.#replyClosed) void this.#deps.conversation.interrupt()
    this.#replyClosed = true
    this.#enter('hearing')
  }

  #carryOn(): void {
    this.#cancelCutInTimer()
    this.#talkingOver = false
    // The voice may have finished during the overlap, in which case there is nothing to bring back
    // to full volume.
    if (this.voice !== null) {
      this.voice.duck(false)
      this.#enter('speaking')
    } else if (this.phase !== 'thinking') this.#enter('listening')
    else this.#notify()
  }

  #cue(): void {
    this.#cueTimer = null
    // A phase that has moved on, or a voice that already exists, makes the cue pointless even
    // though its timer fired.
    if (this.#cuePlayed || this.phase !== 'thinking' || this.voice !== null) return
    this.#cuePlayed = true
    this.#deps.cue()
  }

  #startCutInTimer(ms: number): void {
    // Keeps at most one cut-in pending when speech starts again or the pause changes.
    this.#cancelCutInTimer()
    this.#cutInTimer = this.#clock.setTimeout(() => {
      this.#cutInTimer = null
      this.#cutIn()
    }, ms)
  }

  #cancelCutInTimer(): void {
    if (this.#cutInTimer !== null) this.#clock.clearTimeout(this.#cutInTimer)
    this.#cutInTimer = null
  }

  #cancelCue(): void {
    if (this.#cueTimer !== null) this.#clock.clearTimeout(this.#cueTimer)
    this.#cueTimer = null
  }

  #end(reason: CallEnd): void {
    // The first reason stands; a later hang-up or disposal does not overwrite it.
    if (this.phase === 'ended') return
    this.endReason = reason
    this.#cancelCutInTimer()
    this.#cancelCue()
    this.#stopVoice()
    void this.#deps.audio.stopCall()
    // splice empties the list as it hands the entries over, so none is called twice.
    for (const unsubscribe of this.#unsubscribers.splice(0)) unsubscribe()
    // Comes last so that subscribers told of the end already see the reason and no voice.
    this.#enter('ended')
  }

  #enter(phase: CallPhase): void {
    this.phase = phase
    this.#notify()
  }

  #notify(): void {
    if (this.#disposed) return
    // Iterates over a copy, so a listener added during a round waits for the next one.
    for (const listener of [...this.#listeners]) listener()
  }
}
