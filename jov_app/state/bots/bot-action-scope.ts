import type { JovClient, VeltroBotApi } from 'jov_client'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import type { ProviderContainer } from '../container/index'
import { veltroBotProvider } from './veltro-bot-controller'
import type { VeltroBotStatus } from './veltro-bot-status'

/** Whether the view that started an action is still on screen. */
export type StillShown = () => boolean

const shownAlways: StillShown = () => true

/** The team's or else the hello's read-only reason. */
export function readOnlyOf(status: VeltroBotStatus): string | null {
  return status.team?.readOnly ?? status.hello?.readOnly ?? null
}

/** Both the team and the hello let this app write. */
export function writableTeam(status: VeltroBotStatus): boolean {
  return status.team?.readOnly == null && status.hello?.readOnly == null
}

/** The same host, hello boot and API object as a status and API seen earlier. */
export function sameBotRun(
  container: ProviderContainer,
  api: VeltroBotApi | null,
  status: VeltroBotStatus,
): boolean {
  const now = container.read(veltroBotProvider)
  return (
    api !== null &&
    container.read(veltroBotProvider.notifier).api === api &&
    now.host.equals(status.host) &&
    (now.hello?.boot ?? null) === (status.hello?.boot ?? null)
  )
}

/**
 * The bot API and status of one build of a bot screen, for one bot or room: later it tells
 * whether the world is still the same (`connected`) and the target may still be changed (`current`).
 */
export class BotActionScope {
  readonly api: VeltroBotApi | null
  readonly status: VeltroBotStatus
  readonly botId: string | null
  readonly roomId: string | null
  readonly #container: ProviderContainer

  constructor(
    container: ProviderContainer,
    target: { readonly botId?: string | null; readonly roomId?: string | null } = {},
  ) {
    this.#container = container
    this.api = container.read(veltroBotProvider.notifier).api
    this.status = container.read(veltroBotProvider)
    this.botId = target.botId ?? null
    this.roomId = target.roomId ?? null
  }

  connected(shown: StillShown = shownAlways): boolean {
    return shown() && sameBotRun(this.#container, this.api, this.status)
  }

  current(shown: StillShown = shownAlways): boolean {
    if (!this.connected(shown)) return false
    const status = this.#container.read(veltroBotProvider)
    if (!writableTeam(status)) return false
    if (this.botId !== null && status.team?.bot(this.botId) == null) return false
    if (this.roomId !== null && status.team?.room(this.roomId) == null) return false
    return true
  }
}

/** The composer's draft as `sendBotDraft` reads and puts it back. */
export interface BotDraft {
  text(): string
  set(text: string): void
}

/**
 * Sends the trimmed draft and clears the composer; when the send fails while the target stayed
 * the same (API, host, boot, the bot's session or the room) and the composer is still empty,
 * the text goes back. A changed target never gets the text, so one chat's draft stays out of another.
 */
export async function sendBotDraft(
  container: ProviderContainer,
  draft: BotDraft,
  send: (text: string) => Promise<boolean>,
  target: { readonly botId?: string; readonly roomId?: string },
  shown: StillShown = shownAlways,
): Promise<void> {
  const text = draft.text().trim()
  if (text === '') return
  const api = container.read(veltroBotProvider.notifier).api
  const start = container.read(veltroBotProvider)
  const botId = target.botId ?? null
  const roomId = target.roomId ?? null
  const session = botId === null ? null : (start.team?.bot(botId)?.sessionId ?? null)
  const sameTarget = (status: VeltroBotStatus): boolean => {
    if (api === null || container.read(veltroBotProvider.notifier).api !== api) return false
    if (!status.host.equals(start.host) || (status.hello?.boot ?? null) !== (start.hello?.boot ?? null)) {
      return false
    }
    if (botId !== null && (status.team?.bot(botId)?.sessionId ?? null) !== session) return false
    if (botId !== null && session === null) return false
    if (roomId !== null && status.team?.room(roomId) == null) return false
    return true
  }
  let changed = false
  const stop = container.listen(veltroBotProvider, (_previous, next) => {
    if (!sameTarget(next)) changed = true
  })
  try {
    draft.set('')
    const sent = await send(text)
    if (
      sent !== true &&
      shown() &&
      !changed &&
      sameTarget(container.read(veltroBotProvider)) &&
      draft.text() === ''
    ) {
      draft.set(text)
    }
  } finally {
    stop()
  }
}

/**
 * Makes a chat page's stop action; a stop cancels the running work only while nothing relevant
 * (host, client, boot, API, the bot's session, the room, read-only) changed since it was made.
 */
export class BotStopGuard {
  readonly #container: ProviderContainer
  #botId: string | null = null
  #roomId: string | null = null
  #key: readonly unknown[] | null = null
  #generation = 0
  #disposed = false
  readonly #stops: (() => void)[]

  constructor(container: ProviderContainer) {
    this.#container = container
    this.#stops = [
      container.listen(veltroBotProvider, () => this.#check()),
      container.listen(activeConnectionProvider, () => this.#check()),
    ]
  }

  #client(): JovClient | null {
    const connection = this.#container.read(activeConnectionProvider)
    return connection.status === 'data' ? (connection.value?.client ?? null) : null
  }

  #check(): void {
    if (this.#disposed) return
    const status = this.#container.read(veltroBotProvider)
    const team = status.team
    const key = [
      status.host.encode(),
      status.hello?.boot ?? null,
      this.#container.read(veltroBotProvider.notifier).api,
      this.#client(),
      this.#botId,
      this.#botId === null ? null : (team?.bot(this.#botId)?.sessionId ?? null),
      this.#roomId,
      this.#roomId === null ? true : team?.room(this.#roomId) != null,
      readOnlyOf(status),
    ]
    const last = this.#key
    if (last === null || last.length !== key.length || last.some((part, at) => part !== key[at])) {
      this.#key = key
      this.#generation += 1
    }
  }

  action(target: { readonly botId?: string; readonly roomId?: string }): () => Promise<void> {
    this.#botId = target.botId ?? null
    this.#roomId = target.roomId ?? null
    this.#check()
    const generation = this.#generation
    const client = this.#client()
    const status = this.#container.read(veltroBotProvider)
    const botId = this.#botId
    const roomId = this.#roomId
    const session = botId !== null ? (status.team?.bot(botId)?.sessionId ?? null) : roomId
    const allowed =
      this.#container.read(veltroBotProvider.notifier).api !== null &&
      readOnlyOf(status) === null &&
      (roomId === null || status.team?.room(roomId) != null)
    return async () => {
      this.#check()
      if (this.#disposed || this.#generation !== generation || !allowed) return
      if (client === null || session === null) return
      try {
        await client.cancel(session)
      } catch {
        // A stop that did not reach the host changes nothing the page shows.
      }
    }
  }

  dispose(): void {
    if (this.#disposed) return
    this.#disposed = true
    for (const stop of this.#stops.splice(0)) stop()
  }
}
