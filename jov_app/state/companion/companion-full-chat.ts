// Full mode: she talks through an ordinary chat session of the active host, one per host, run
// by the host's companion preset when it has one.
import {
  AssistantChatItem,
  type ChatItem,
  CompanionApi,
  type CompanionPromptCapability,
  type JovClient,
  JovClosedException,
  type JsonMap,
  UserChatItem,
} from 'jov_client'
import type { CompanionMark } from '../../companion/companion-marks'
import { companionPersona } from '../../companion/companion-persona'
import {
  type CompanionContextEvent,
  type CompanionContextProfile,
  type CompanionFullContextPlan,
  companionContextProfile,
  companionFullContextPlan,
  companionProfileFingerprint,
} from '../../companion/companion-turn-context'
import { appNote } from '../chat/app-notes'
import { chatProvider } from '../chat/chat-provider'
import type { ChatState } from '../chat/chat-state'
import type { ChatFailure } from '../chat/failures/chat-error-text'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { Notifier, notifierProvider, type ProviderContainer, type Ref } from '../container/index'
import { preferencesProvider } from '../settings/app-language-controller'
import { CompanionAttention } from './companion-attention'
import type { CompanionOwnLabels } from './companion-reply-player'
import {
  type CompanionReplyOut,
  CompanionReplyPlayer,
  type CompanionReplyVoice,
} from './companion-reply-player'
import { companionSessionsProvider } from './companion-sessions'

export type CompanionMode = 'light' | 'full'

export const companionModeKey = 'companion_mode'

/** How she talks; null until read or never chosen (the room then talks light). */
export class CompanionModeSetting extends Notifier<CompanionMode | null> {
  build(ref: Ref): CompanionMode | null {
    void this.#load(ref)
    return null
  }

  async choose(mode: CompanionMode): Promise<void> {
    this.state = mode
    await this.ref.read(preferencesProvider).setString(companionModeKey, mode)
  }

  async #load(ref: Ref): Promise<void> {
    try {
      const text = await ref.read(preferencesProvider).getString(companionModeKey)
      if ((text === 'light' || text === 'full') && ref.mounted && this.state === null) this.state = text
    } catch {
      // Stays unchosen.
    }
  }
}

export const companionModeProvider = notifierProvider(() => new CompanionModeSetting(), {
  name: 'companionModeProvider',
  keepAlive: true,
})

/** Why a full-mode line did not get through: no host to reach, or the host did not take it. */
export type CompanionFullFailure = 'noHost' | 'send'

export interface CompanionFullChatState {
  /** Her reply to the latest line, marks taken out; null before one. */
  readonly reply: string | null
  /** The line is on its way or she is answering. */
  readonly sending: boolean
  readonly failure: CompanionFullFailure | null
  /** The bound chat's own failure, which ended her reply. */
  readonly chatError: ChatFailure | null
  /** The host session she talks through, once bound: its open requests are answered in the room. */
  readonly sessionId: string | null
}

export interface CompanionFullChatOptions {
  readonly container: ProviderContainer
  /** Each mark once, as soon as it is whole in the reply. */
  readonly onMark: (mark: CompanionMark) => void
  /** New characters of her reply, once each; `beat` when they hold a sentence end. */
  readonly onWords: CompanionReplyOut['onWords']
  /** Her voice, which speaks her reply's finished sentences as they arrive. */
  readonly voice?: CompanionReplyVoice
  /** Her host chat newly asks the user for an approval or an answer. */
  readonly onAttention?: () => void
  /** Runs before a line goes out through a session the host already keeps for her. */
  readonly beforeSend?: (sessionId: string) => Promise<void>
  /** Her persona as set now, for the first line of a session the host runs without her preset. */
  readonly persona?: () => string
  /** Who she is for a host that takes her context, read as each line goes. */
  readonly profile?: () => CompanionContextProfile
  /** The room's recent events, and those a delivered line carried to the host. */
  readonly events?: () => readonly CompanionContextEvent[]
  readonly spent?: (eventIds: readonly string[]) => void
  /** This host cannot take her context: her name, persona and events do not reach her. */
  readonly contextUnsupported?: () => void
  /** The model's own offered labels, read as each piece of her reply is parsed. */
  readonly labels?: () => CompanionOwnLabels
}

/** The persona note put before a line: the first of a session without her preset, or after a change. */
export function companionFirstTurn(text: string, persona: string = companionPersona()): string {
  return `${appNote(`（从现在起请扮演下面的角色，直接开始，不要复述这段设定。）\n${persona}`)}\n${text}`
}

/**
 * The latest user line's key and her reply to it: the assistant text after that line. Null key
 * when the chat holds no user line.
 */
export function companionLatestReply(items: readonly ChatItem[]): { key: string | null; text: string } {
  let last = -1
  for (let index = items.length - 1; index >= 0; index -= 1) {
    if (items[index] instanceof UserChatItem) {
      last = index
      break
    }
  }
  const user = last < 0 ? null : items[last]
  const texts: string[] = []
  for (const item of items.slice(last + 1)) {
    if (item instanceof AssistantChatItem && item.text !== '') texts.push(item.text)
  }
  return { key: user instanceof UserChatItem ? `u${user.seq}` : null, text: texts.join('\n') }
}

/** One room's full-mode conversation over the host's companion session. */
export class CompanionFullChat {
  readonly #options: CompanionFullChatOptions
  readonly #listeners = new Set<() => void>()
  readonly #attention = new CompanionAttention()
  #state: CompanionFullChatState = {
    reply: null,
    sending: false,
    failure: null,
    chatError: null,
    sessionId: null,
  }
  #sessionId: string | null = null
  #unwatch: (() => void) | null = null
  readonly #player: CompanionReplyPlayer
  #delivering = false
  #disposed = false
  /** Plans by request id, so a line sent again after a transport failure reuses its plan. */
  readonly #plans = new Map<string, { plan: CompanionFullContextPlan; fingerprint: string }>()
  /** The profile the host last accepted. */
  #accepted: {
    client: JovClient
    instanceId: string
    fingerprint: string
    revision: number
    sessionId: string
  } | null = null

  constructor(options: CompanionFullChatOptions) {
    this.#options = options
    this.#player = new CompanionReplyPlayer(options)
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  getSnapshot = (): CompanionFullChatState => this.#state

  /** Sends the user's line through her session; refused while a line is on its way. */
  async send(text: string): Promise<void> {
    if (text.trim() === '' || this.#state.sending || this.#disposed) return
    const container = this.#options.container
    this.#delivering = true
    this.#publish({ reply: '', sending: true, failure: null, chatError: null, sessionId: this.#sessionId })
    try {
      const known = container.read(companionSessionsProvider).current()
      if (known !== null) await this.#options.beforeSend?.(known.id)
      if (this.#disposed) return
      const binding = await container.read(companionSessionsProvider).ensure()
      if (this.#disposed) return
      this.#bind(binding.id)
      const controller = container.read(chatProvider(binding.id).notifier)
      if (!(await controller.waitForSync(() => !this.#disposed))) throw new JovClosedException('not synced')
      if (this.#disposed) return
      const first = binding.inline && controller.state.items.length === 0
      const client = container.read(activeConnectionProvider).value?.client ?? null
      const capability =
        binding.inline || client === null
          ? null
          : await new CompanionApi(client).companionPromptCapability(binding.id)
      if (this.#disposed) return
      if (capability === null && !first) this.#options.contextUnsupported?.()
      const message = first ? companionFirstTurn(text, this.#options.persona?.() ?? companionPersona()) : text
      const sessionId = binding.id
      const hook =
        capability === null || client === null
          ? undefined
          : (requestId: string) => this.#prepare(client, capability, sessionId, requestId, text)
      const delivered = await controller.send(message, {
        verbatim: true,
        ...(hook === undefined ? {} : { beforeDeliver: hook }),
      })
      if (this.#disposed) return
      this.#delivering = false
      if (!delivered) this.#publish({ ...this.#state, sending: false, failure: 'send' })
      else this.#follow(controller.state)
    } catch (error) {
      this.#delivering = false
      const failure: CompanionFullFailure = error instanceof JovClosedException ? 'noHost' : 'send'
      this.#publish({ ...this.#state, sending: false, failure })
    }
  }

  /** Tells the host who she is and what just happened, just before the line goes. */
  async #prepare(
    client: JovClient,
    capability: CompanionPromptCapability,
    sessionId: string,
    requestId: string,
    text: string,
  ): Promise<boolean> {
    if (this.#disposed) return false
    let entry = this.#plans.get(requestId)
    if (entry === undefined) {
      const accepted = this.#accepted
      const profile = this.#options.profile?.() ?? companionContextProfile('', '', '', null)
      entry = {
        plan: companionFullContextPlan({
          accepted:
            accepted !== null &&
            accepted.client === client &&
            accepted.instanceId === capability.instanceId &&
            accepted.sessionId === sessionId &&
            accepted.revision === capability.profileRevision
              ? accepted.fingerprint
              : null,
          events: this.#options.events?.() ?? [],
          instanceId: capability.instanceId,
          memoryMode: capability.memoryMode,
          now: Date.now(),
          profile,
          revision: capability.profileRevision,
          requestId,
          sessionId,
          text,
        }),
        fingerprint: companionProfileFingerprint(profile),
      }
      this.#plans.set(requestId, entry)
      while (this.#plans.size > 8) this.#plans.delete(this.#plans.keys().next().value as string)
    }
    const request = entry.plan.request
    if (request === null) return !this.#disposed
    const result = await new CompanionApi(client).prepareCompanionPromptContext(request as JsonMap)
    if (result.profileAccepted === true && 'profile' in request)
      this.#accepted = {
        client,
        instanceId: result.instanceId,
        fingerprint: entry.fingerprint,
        revision: result.profileRevision,
        sessionId,
      }
    this.#options.spent?.(entry.plan.eventIds)
    return !this.#disposed
  }

  /** Stops her reply where it is. */
  async stop(): Promise<void> {
    if (this.#sessionId === null) return
    await this.#options.container.read(chatProvider(this.#sessionId).notifier).cancel()
  }

  /** Starts over: the bound session is forgotten (it stays in the host's chat list). */
  /** Forgets the host's companion session; the room stays bound to it when forgetting fails. */
  async restart(): Promise<void> {
    await this.#options.container.read(companionSessionsProvider).forget()
    if (this.#disposed) return
    this.#unbind()
    this.#publish({ reply: null, sending: false, failure: null, chatError: null, sessionId: null })
  }

  /** Follows `sessionId` from now on. */
  bindTo(sessionId: string): void {
    this.#bind(sessionId)
    this.#publish({ reply: null, sending: false, failure: null, chatError: null, sessionId })
  }

  /** Leaves the bound session; the next line goes to the host's companion session then. */
  leave(): void {
    this.#unbind()
    this.#publish({ reply: null, sending: false, failure: null, chatError: null, sessionId: null })
  }

  /** Her model's moves changed while a reply may be on screen: none of its marks plays again. */
  rebaseMarks(): void {
    this.#player.rebase()
  }

  dispose(): void {
    this.#disposed = true
    this.#unbind()
  }

  #bind(sessionId: string): void {
    if (this.#sessionId === sessionId && this.#unwatch !== null) return
    this.#unbind()
    this.#sessionId = sessionId
    this.#player.reset()
    this.#attention.reset()
    this.#unwatch = this.#options.container.listen(
      chatProvider(sessionId),
      (_previous, next) => this.#follow(next),
      {
        fireImmediately: true,
      },
    )
  }

  #unbind(): void {
    this.#unwatch?.()
    this.#unwatch = null
    this.#sessionId = null
  }

  #follow(chat: ChatState): void {
    if (this.#disposed) return
    const latest = companionLatestReply(chat.items)
    const synced = !chat.syncing && !chat.loading
    if (this.#attention.see(chat, synced)) this.#options.onAttention?.()
    // A reply the chat's own failure ended keeps its unfinished rest unspoken.
    const text = this.#player.take(latest.key, latest.text, chat.running, synced, chat.error !== null)
    const sending = this.#delivering || chat.running
    if (latest.key === null && !sending) return
    this.#publish({
      reply: text,
      sending,
      failure: this.#state.failure,
      chatError: chat.error,
      sessionId: this.#sessionId,
    })
  }

  #publish(state: CompanionFullChatState): void {
    if (this.#disposed) return
    this.#state = state
    for (const listener of [...this.#listeners]) listener()
  }
}
