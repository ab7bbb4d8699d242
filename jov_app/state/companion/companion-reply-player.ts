// Her growing reply acted out: marks on her stage, her mouth or her voice for the new words.
import { type CompanionMark, parseCompanionReply } from '../../companion/companion-marks'
import { companionSpeakable } from '../companion-voice/companion-voice-clips'

const sentenceEnd = /[。！？!?…~～]/

/** Her model's own moves by name, with the labels the user gave them. */
export interface CompanionOwnLabels {
  readonly actions: ReadonlyMap<string, string>
  readonly emotions: ReadonlyMap<string, string>
}

/** Her voice as a reply sees it. */
export interface CompanionReplyVoice {
  /** Her voice is on now: the speaker's own events move her mouth. */
  on(): boolean
  /** Speaks a piece after what she is already saying. */
  speak(piece: string): void
}

export interface CompanionReplyOut {
  readonly onMark: (mark: CompanionMark) => void
  /**
   * New characters, once each; `beat` when they hold a sentence end; `spoken` when her voice says
   * them, so her mouth is not moved for them a second time.
   */
  readonly onWords: (chars: number, beat: boolean, spoken: boolean) => void
  readonly labels?: () => CompanionOwnLabels
  readonly voice?: CompanionReplyVoice
}

/**
 * Plays a growing reply on the stage: it is re-parsed on every streamed piece, and only the marks,
 * characters and finished sentences beyond those already played go out, so none plays twice.
 */
export class CompanionReplyPlayer {
  readonly #out: CompanionReplyOut
  #key: string | null = null
  #played = 0
  #shown = 0
  #spoken = 0
  #seen = false
  #text = ''
  #streaming = false

  constructor(out: CompanionReplyOut) {
    this.#out = out
  }

  /** A new binding: what the chat shows until it is synced was said before. */
  reset(): void {
    this.#key = null
    this.#played = 0
    this.#shown = 0
    this.#spoken = 0
    this.#seen = false
  }

  /** Replies of the room's own: each is new from its first piece. */
  fresh(): void {
    this.reset()
    this.#seen = true
  }

  /** Her moves changed: the reply on screen counts as played as the new labels read it. */
  rebase(): void {
    const labels = this.#out.labels?.()
    this.#played = parseCompanionReply(this.#text, labels?.actions, labels?.emotions, {
      streaming: this.#streaming,
    }).marks.length
  }

  /**
   * Takes the reply to the user line `key` as it stands; answers its text to show. A reply that
   * ended in a failure keeps its unfinished rest unspoken.
   */
  take(key: string | null, text: string, streaming: boolean, synced: boolean, failed = false): string {
    const labels = this.#out.labels?.()
    const reply = parseCompanionReply(text, labels?.actions, labels?.emotions, { streaming })
    const length = reply.text.length
    if (!this.#seen || key !== this.#key) {
      // Until the chat is synced what it shows was said before the room bound: nothing replays.
      this.#played = this.#seen ? 0 : reply.marks.length
      this.#shown = this.#seen ? 0 : length
      this.#spoken = this.#shown
      this.#key = key
      if (synced) this.#seen = true
    } else if (!text.startsWith(this.#text)) {
      // Rewritten (a retry, an edit, a replaced stream): played and shown again from where it
      // starts to differ; what stays the same is not acted twice.
      let same = 0
      while (same < text.length && text[same] === this.#text[same]) same += 1
      const kept = parseCompanionReply(text.slice(0, same), labels?.actions, labels?.emotions, {
        streaming: true,
      })
      this.#played = Math.min(this.#played, kept.marks.length)
      this.#shown = Math.min(this.#shown, kept.text.length)
    }
    this.#text = text
    this.#streaming = streaming
    for (const mark of reply.marks.slice(this.#played)) this.#out.onMark(mark)
    this.#played = Math.max(this.#played, reply.marks.length)
    const voice = this.#out.voice
    const spoken = !failed && voice !== undefined && voice.on()
    if (length > this.#shown) {
      const added = reply.text.slice(this.#shown)
      this.#shown = length
      this.#out.onWords(added.length, sentenceEnd.test(added), spoken)
    }
    if (spoken) {
      // A reply rewritten shorter (a retry) is spoken again from where it now ends.
      if (length < this.#spoken) this.#spoken = length
      const next = companionSpeakable(reply.text, this.#spoken, !streaming)
      this.#spoken = next.offset
      if (next.piece !== '') voice.speak(next.piece)
    }
    return reply.text
  }
}
