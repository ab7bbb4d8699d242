/*
 * Answers the calls the pet drawn over other apps makes: ask a chat, answer an approval or
 * question, transcribe speech, switch host or stop a turn. Sending text takes two calls:
 * `askTarget` records an offer that ties host, connection and generation together and returns its
 * number, and `ask` must name that number while those three are still the same. Everything read
 * from or changed in the app goes through the `PetActionWorld` given to the constructor. Arguments
 * are checked as unknown values, and a refused call gets a problem text, a failed result or false
 * instead of an exception.
 */
import type { SessionSummary } from 'jov_client'
import type { PetsTexts } from '../../../l10n/pets/pets-texts'
import type { CodecInput } from '../../../platform/message-codec'
import type { MethodCall } from '../../../platform/method-channel'
import type { PendingPrompt } from '../../chat/send/pending-prompt'
import { snippet } from '../../chat-alerts/alert-texts'
import type { HostConnection } from '../../connection/host-connection'
import { hostLabel } from '../../hosts/host-label'
import { HostRef } from '../../hosts/host-ref'
import type { PetHostChoice, PetTarget } from '../pet-state'

/** One chat as the overlay's actions use it. */
export interface PetActionChat {
  /**
   * False ends the caller's work before it sends or cancels. Callers still test for themselves
   * afterwards, because the host can change between the last check made here and their next step.
   */
  waitForSync(isCurrent: () => boolean): Promise<boolean>
  /** Running, or holding an open approval or question. */
  busy(): boolean
  /** The chat's error text, or none. */
  errorText(): string | null
  send(text: string): Promise<boolean>
  /** Stops the running turn; the prompts the stop took back out of the host's queue. */
  cancel(): Promise<readonly PendingPrompt[]>
}

export type PetAnswerOutcome = 'handled' | 'gone' | 'failed'

/** What the overlay's actions read and change of the app. */
export interface PetActionWorld {
  alive(): boolean
  texts(): PetsTexts
  inEnglish(): boolean
  activeHost(): HostRef
  connection(): HostConnection | null
  /** The connection's generation while its link is connected. */
  generationOf(connection: HostConnection): object | null
  petTarget(): PetTarget | null
  sessions(): readonly SessionSummary[]
  createSession(): Promise<string>
  chat(sessionId: string): PetActionChat
  /**
   * Called just before a send; `takeAsked` undoes it when that send resolves to false.
   */
  addAsked(host: HostRef, sessionId: string): void
  takeAsked(host: HostRef, sessionId: string): void
  voiceModelReady(): boolean
  modelComplete(): Promise<boolean>
  modelBundled(): Promise<boolean>
  /**
   * Tried only when the model is not complete; false makes the transcription ask for the voice
   * model.
   */
  extractBundled(): Promise<boolean>
  transcribeWav(wav: Uint8Array): Promise<string>
  answer(request: {
    readonly host: HostRef
    readonly eventId: string
    readonly sessionId: string
    readonly token: number
    readonly choice: string | null
    readonly decision: 'allowOnce' | 'reject' | null
  }): Promise<PetAnswerOutcome>
  hostChoices(): readonly PetHostChoice[]
  selectHost(host: HostRef): void
  /** Puts a prompt the stop took back into the composer. */
  compose(prompt: PendingPrompt): void
}

/** The host an overlay names by its encoded reference, or none. */
export function petActionHost(value: unknown): HostRef | null {
  // Each malformed input ends in null, so callers need a single check. `{"kind":"ssh","id":"a"}`
  // gives an ssh reference to "a", while `{"kind":"local","id":"a"}` gives null, because a local
  // host must have the id "local". A name in the JSON is not read, so the result carries none.
  if (typeof value !== 'string') return null
  let decoded: unknown
  try {
    decoded = JSON.parse(value)
  } catch {
    return null
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return null
  // Own properties only, so nothing inherited from a prototype can pass as an id or kind.
  const id = Object.hasOwn(decoded, 'id') ? (decoded as Record<string, unknown>).id : undefined
  const kind = Object.hasOwn(decoded, 'kind') ? (decoded as Record<string, unknown>).kind : undefined
  if (typeof id !== 'string' || id === '') return null
  switch (kind) {
    case 'local':
      return id === 'local' ? HostRef.local : null
    case 'ssh':
    case 'relay':
    case 'hub':
      return new HostRef(kind, id)
    default:
      return null
  }
}

/** The hosts the overlay may switch between, each labelled, the active one marked. */
export function petHostChoices(input: {
  readonly active: HostRef
  readonly localAvailable: boolean
  readonly hub: { readonly id: string; readonly displayName: string } | null
  readonly ssh: readonly {
    readonly id: string
    readonly name: string
    readonly hostKeyFingerprint: string | null
  }[]
  readonly relay: readonly { readonly id: string; readonly name?: string; readonly trust: string }[]
  readonly inEnglish: boolean
}): readonly PetHostChoice[] {
  // The order of the pushes is the order shown: local, hub, ssh, then relay.
  const out: { ref: HostRef; label: string }[] = []
  if (input.localAvailable) out.push({ ref: HostRef.local, label: hostLabel('local', null, input.inEnglish) })
  if (input.hub !== null)
    out.push({
      ref: new HostRef('hub', input.hub.id),
      label: hostLabel('hub', input.hub.displayName, input.inEnglish),
    })
  // An ssh host is offered only once it has a recorded key fingerprint; null and empty both count
  // as none.
  for (const host of input.ssh)
    if (host.hostKeyFingerprint !== null && host.hostKeyFingerprint !== '')
      out.push({ ref: new HostRef('ssh', host.id), label: hostLabel('ssh', host.name, input.inEnglish) })
  // Relay hosts with a trust value other than "pinned" are left out. The name goes into the
  // reference as well as the label, and `#switchHost` relies on that.
  for (const host of input.relay)
    if (host.trust === 'pinned')
      out.push({
        ref: new HostRef('relay', host.id, host.name ?? null),
        label: hostLabel('relay', host.name ?? null, input.inEnglish),
      })
  return out.map(({ ref, label }) => ({
    ref,
    label: snippet(label, 40) ?? label,
    current: ref.equals(input.active),
  }))
}

/**
 * What `askTarget` saw at one moment. The readonly fields are compared with the app's present
 * state before and during a send; `freshSessionId` alone is filled in later.
 */
interface AskOffer {
  readonly id: number
  readonly host: HostRef
  readonly connection: HostConnection | null
  readonly generation: object | null
  readonly sessionId: string | null
  freshSessionId: string | null
}

type Reply = CodecInput

/**
 * Both bounds are inclusive and count bytes of the whole recording: 9644 bytes pass, 9643 do not.
 */
const minWav = 9644
const maxWav = 26_214_400
/**
 * Counted in UTF-16 units on the untrimmed text, so 4000 units pass, 4001 do not, and surrounding
 * spaces count.
 */
const maxAskUnits = 4000

/**
 * Null, lists, bytes and plain values become an empty object. Every later lookup then gives
 * undefined, which the checks of each action refuse, so no action needs its own test for missing
 * arguments.
 */
const argsOf = (call: MethodCall): Record<string, unknown> => {
  const value = call.arguments
  if (value === null || typeof value !== 'object' || Array.isArray(value) || value instanceof Uint8Array)
    return {}
  return value instanceof Map ? Object.fromEntries(value) : (value as Record<string, unknown>)
}

/** Carries out what the user does on the pet shown over other apps. */
export class PetOverlayActions {
  readonly #world: PetActionWorld
  /**
   * Only the newest offer counts: each `askTarget` replaces it and a host switch clears it, so a
   * send that names an older number is refused.
   */
  #offer: AskOffer | null = null
  /**
   * Counts up before use, so the first offer is 1 and no number repeats within this instance.
   */
  #offers = 0
  #sending = false

  constructor(world: PetActionWorld) {
    this.#world = world
  }

  async handle(call: MethodCall): Promise<CodecInput> {
    const args = argsOf(call)
    switch (call.method) {
      case 'askTarget':
        return this.#target()
      case 'ask':
        return this.#send(args)
      case 'answer':
        return this.#answer(args)
      case 'transcribe':
        return this.#transcribe(args)
      case 'switchHost':
        return this.#switchHost(args)
      case 'stop':
        return this.#stop(args)
      default:
        return null
    }
  }

  /**
   * Connection and generation are compared by identity, so a new generation object on the same
   * connection already makes the offer stale. An offer made without a connection stays current
   * while there is still none, which is why `#send` tests for null separately.
   */
  #current(offer: AskOffer): boolean {
    const world = this.#world
    if (!world.alive() || !world.activeHost().equals(offer.host)) return false
    const connection = world.connection()
    if (connection !== offer.connection) return false
    const generation = connection === null ? null : world.generationOf(connection)
    return generation === offer.generation
  }

  #hostName(host: HostRef, connection: HostConnection | null): string {
    const english = this.#world.inEnglish()
    const label =
      connection !== null
        ? hostLabel(connection.kind, connection.name, english)
        : hostLabel(host.kind, host.name, english)
    return snippet(label, 40) ?? label
  }

  async #target(): Promise<Reply> {
    const world = this.#world
    const texts = world.texts()
    const host = world.activeHost()
    const connection = world.connection()
    const generation = connection === null ? null : world.generationOf(connection)
    const target = world.petTarget()
    // The pet's chat is offered only if it belongs to the active host, is in the session list, is
    // not running and has its agent available. Otherwise the reply has no `current` entry and only
    // a new chat can be asked.
    const chat =
      target !== null && target.host.equals(host)
        ? (world
            .sessions()
            .find((row) => row.id === target.sessionId && !row.running && row.agentAvailable) ?? null)
        : null
    // Everything the offer holds was read without an await in between, so its parts fit together.
    // It is stored before the voice check below, which does wait; a second `askTarget` during that
    // wait simply replaces it.
    this.#offers += 1
    const offer: AskOffer = {
      id: this.#offers,
      host,
      connection,
      generation,
      sessionId: chat?.id ?? null,
      freshSessionId: null,
    }
    this.#offer = offer
    const voice = await this.#voiceReady()
    const name = this.#hostName(host, connection)
    const encoded = host.encode()
    const reply: { [key: string]: CodecInput } = {
      offer: offer.id,
      fresh: { host: encoded, line: `${texts.askNewChat} · ${name}` },
    }
    if (chat !== null) {
      const title = snippet(chat.title, 20) ?? texts.askUntitled
      reply.current = { host: encoded, sessionId: chat.id, line: `${title} · ${name}` }
    }
    // The offer is still returned with the problem, and a send on it gets the same text.
    if (connection === null || generation === null) reply.problem = texts.askNoEngine
    reply.voice = voice ? 'ready' : 'missing'
    return reply
  }

  async #voiceReady(): Promise<boolean> {
    const world = this.#world
    // Asks the synchronous check first and stops at the first yes. A bundled model counts as ready
    // although it may not be extracted yet, since `#transcribe` does that on demand. A failure
    // here reads as a missing voice and does not spoil the rest of the reply.
    try {
      if (world.voiceModelReady()) return true
      if (await world.modelComplete()) return true
      return await world.modelBundled()
    } catch {
      return false
    }
  }

  async #send(args: Record<string, unknown>): Promise<Reply> {
    const texts = this.#world.texts()
    if (this.#sending) return { problem: texts.askSending }
    const offer = this.#offer
    const fresh = args.fresh === true
    const host = petActionHost(args.host)
    const changed = { problem: texts.askHostChanged }
    // The number, the app's present state and the host named by the overlay must all agree with
    // the offer. For an existing chat the session id must match too; a new chat ignores it.
    if (
      offer === null ||
      args.offer !== offer.id ||
      !this.#current(offer) ||
      host === null ||
      !host.equals(offer.host) ||
      (!fresh && (offer.sessionId === null || args.sessionId !== offer.sessionId))
    )
      return changed
    if (offer.connection === null || offer.generation === null) return { problem: texts.askNoEngine }
    const text = args.text
    if (typeof text !== 'string' || text.trim() === '' || text.length > maxAskUnits)
      return { problem: texts.askCouldNotSend }
    // No await lies between the test of this flag and this line, so two calls cannot both get
    // through. The `finally` below clears it on success, refusal and exception alike.
    this.#sending = true
    try {
      return await this.#deliver(offer, fresh, text)
    } catch {
      return { problem: texts.askCouldNotSend }
    } finally {
      this.#sending = false
    }
  }

  async #deliver(offer: AskOffer, fresh: boolean, text: string): Promise<Reply> {
    const world = this.#world
    const texts = world.texts()
    let sessionId: string
    if (fresh) {
      // A retry with the same offer goes to the chat the first try made.
      offer.freshSessionId ??= await world.createSession()
      sessionId = offer.freshSessionId
    } else sessionId = offer.sessionId ?? ''
    // Creating the session may have waited long enough for the host to change. The new id stays on
    // the offer either way.
    if (!this.#current(offer)) return { problem: texts.askHostChanged }
    const chat = world.chat(sessionId)
    const synced = await chat.waitForSync(() => this.#current(offer))
    // Tested again after the wait, so the text cannot go out over a connection other than the one
    // offered.
    if (!synced || !this.#current(offer)) return { problem: texts.askNoEngine }
    if (chat.busy()) return { problem: texts.askBusy }
    // Must come before the send, so the chat is already marked as asked while the send is under
    // way.
    world.addAsked(offer.host, sessionId)
    const sent = await chat.send(text)
    if (!world.alive()) return { problem: texts.askCouldNotSend }
    if (sent) return { sent: true, sessionId, host: offer.host.encode() }
    world.takeAsked(offer.host, sessionId)
    // A changed host is reported ahead of the chat's own error text.
    if (!this.#current(offer)) return { problem: texts.askHostChanged }
    return { problem: chat.errorText() ?? texts.askCouldNotSend }
  }

  async #answer(args: Record<string, unknown>): Promise<Reply> {
    const failed = { result: 'failed' }
    const host = petActionHost(args.host)
    const { eventId, sessionId, token, kind, choice } = args
    // The overlay says "allow" and the app is given "allowOnce"; values other than "allow" and
    // "reject" become null, which an approval refuses below.
    const decision = args.decision === 'allow' ? 'allowOnce' : args.decision === 'reject' ? 'reject' : null
    if (
      host === null ||
      typeof eventId !== 'string' ||
      typeof sessionId !== 'string' ||
      typeof token !== 'number' ||
      !Number.isInteger(token)
    )
      return failed
    if (kind !== 'approval' && kind !== 'question') return failed
    if (kind === 'approval' && decision === null) return failed
    if (kind === 'question' && typeof choice !== 'string') return failed
    try {
      // Exactly one of `choice` and `decision` is set, depending on the kind. The outcome is
      // passed on as it is, so "gone" stays distinct from "failed".
      const result = await this.#world.answer({
        host,
        eventId,
        sessionId,
        token,
        choice: kind === 'question' ? (choice as string) : null,
        decision: kind === 'approval' ? decision : null,
      })
      return { result }
    } catch {
      return failed
    }
  }

  async #transcribe(args: Record<string, unknown>): Promise<Reply> {
    const world = this.#world
    const texts = world.texts()
    const notHeard = { problem: texts.askNotHeard }
    const wav = args.wav
    // Size is checked before the model is touched, so a recording that is too short never starts
    // an extraction.
    if (!(wav instanceof Uint8Array) || wav.length < minWav || wav.length > maxWav) return notHeard
    try {
      if (!(await world.modelComplete()) && !(await world.extractBundled()))
        return { problem: texts.askNeedVoiceModel }
      return { text: await world.transcribeWav(wav) }
    } catch {
      return notHeard
    }
  }

  #switchHost(args: Record<string, unknown>): Reply {
    const host = petActionHost(args.host)
    if (host === null) return false
    // The host must be among those offered now; a well-formed reference to another one gives
    // false.
    const choice = this.#world.hostChoices().find((c) => c.ref.equals(host))
    if (choice === undefined) return false
    // The choice keeps the name a relay host is shown with.
    this.#world.selectHost(choice.ref)
    // Makes a pending ask with the old number answer that the host changed.
    this.#offer = null
    return true
  }

  async #stop(args: Record<string, unknown>): Promise<Reply> {
    const world = this.#world
    const host = petActionHost(args.host)
    const sessionId = args.sessionId
    const target = world.petTarget()
    // Only the chat the pet currently stands for, on the active host, can be stopped.
    if (
      host === null ||
      !host.equals(world.activeHost()) ||
      typeof sessionId !== 'string' ||
      target === null ||
      !target.host.equals(host) ||
      target.sessionId !== sessionId
    )
      return false
    const chat = world.chat(sessionId)
    // Looser than `#current`: a reconnect to the same host does not prevent the stop.
    const stillHere = () => world.alive() && world.activeHost().equals(host)
    if (!(await chat.waitForSync(stillHere))) return false
    if (!stillHere()) return false
    const taken = await chat.cancel()
    // The turn has been cancelled by now, so the answer is true even though the prompts can no
    // longer be put back.
    if (!world.alive()) return true
    for (const prompt of taken) world.compose(prompt)
    return true
  }
}
