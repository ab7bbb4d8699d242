// When the room counts itself busy, so that she starts nothing of her own (an invitation, a line
// about a signal) over what the user or she is doing; and her arrival greeting, given at most once
// per room and dropped when something else came first.
import type { CompanionGreeting } from '../../companion/companion-greeting'

export type CompanionRoomBusyFact = 'typing' | 'talking' | 'voice' | 'companion' | 'attention' | 'shown'

export interface CompanionRoomBusyInput {
  readonly composerFocused: boolean
  readonly draft: string
  /** A line is on its way or she is answering (a light stream included). */
  readonly sending: boolean
  /** Voice input is listening or transcribing. */
  readonly voiceInput: boolean
  /** Her mouth still winds down after a reply. */
  readonly moodTimer: boolean
  /** Lines are still with her speaker. */
  readonly speaking: boolean
  /** The activity her stage reports. */
  readonly activity: string
  readonly sleeping: boolean
  /** A line about an object she used is still to come. */
  readonly objectLine: boolean
  /** Her chat waits on an approval or an answer. */
  readonly asking: boolean
  readonly bubble: boolean
  readonly myLine: boolean
  readonly logOpen: boolean
  readonly adaptOffer: boolean
}

/** The busy facts that hold, in a fixed order; none means she may start something herself. */
export function companionRoomBusy(input: CompanionRoomBusyInput): readonly CompanionRoomBusyFact[] {
  const facts: CompanionRoomBusyFact[] = []
  if (input.composerFocused || input.draft.trim() !== '') facts.push('typing')
  if (input.sending) facts.push('talking')
  if (input.voiceInput || input.moodTimer || input.speaking) facts.push('voice')
  if (input.activity !== 'idle' || input.sleeping || input.objectLine) facts.push('companion')
  if (input.asking) facts.push('attention')
  if (input.bubble || input.myLine || input.logOpen || input.adaptOffer) facts.push('shown')
  return facts
}

/**
 * The arrival greeting: due when the room is made and after each unbinding, given when her stage
 * is ready and the kind of the hour is known. Anything she says or does first retires it, and it
 * is dropped, not put off, when she is already answering.
 */
export class CompanionRoomGreeting {
  readonly #greet: (kind: CompanionGreeting) => void
  readonly #answering: () => boolean
  #due = true
  #arriving = false
  #kind: CompanionGreeting | null = null

  constructor(greet: (kind: CompanionGreeting) => void, answering: () => boolean) {
    this.#greet = greet
    this.#answering = answering
  }

  /** The kind of greeting this visit's time asks for. */
  kind(kind: CompanionGreeting): void {
    this.#kind = kind
    this.#take()
  }

  /** Her stage is ready, or the room came back; without `greet` she arrives silently. */
  arrive(greet = true): void {
    if (!greet) return
    this.#arriving = true
    this.#take()
  }

  /** She says or does something else first. */
  retire(): void {
    this.#due = false
    this.#arriving = false
  }

  /** The room was unbound: the next arrival greets again. */
  unbind(): void {
    this.#due = true
  }

  #take(): void {
    const kind = this.#kind
    if (!this.#arriving || kind === null) return
    this.#arriving = false
    if (!this.#due) return
    this.#due = false
    if (!this.#answering()) this.#greet(kind)
  }
}
