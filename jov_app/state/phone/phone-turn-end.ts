// When a phone task bound to a chat ends its run, the phone is told the task is finished, the
// app comes back to the front when the user wants it, the chat is revealed when the phone
// opened the app on it, and otherwise a notice leads to the result. Each ended run is finished
// once, and only while it is the newest task of its chat.
import { type JovClient, type MuxGeneration, SessionStatusEvent, type TimerHandle } from 'jov_client'
import { AppLocale } from '../../l10n/app-locale'
import { loadTextSections } from '../../l10n/text-sections'
import type { PhoneFinish } from '../../phone/phone-channel'
import type { PhoneStatus, PhoneTaskStatus } from '../../phone/phone-status'
import { notifyGroup, veltroBotSessionFilterProvider } from '../bots/bot-inbox'
import { appForegroundProvider } from '../chat/app-foreground-provider'
import { chatClockProvider } from '../chat/chat-clock'
import { chatRevealProvider } from '../chat/modes/display-preferences'
import type { ChatAlert } from '../chat-alerts/request-alerts'
import { localConnectionProvider } from '../connection/local-connection-controller'
import { provider, type Ref } from '../container/index'
import { HostRef } from '../hosts/host-ref'
import { type NotifyPost, notifyChannelProvider, reportNotifyFailure } from '../hub-chat/notify-channel'
import { phoneChannelProvider } from './phone-channel-provider'
import { phoneReturnPrefProvider } from './phone-return-pref'
import { PhoneTurnLink } from './phone-turn-link'

type EndedTask = PhoneTaskStatus & {
  readonly id: number
  readonly sessionId: string
  readonly endedRunId: string
  readonly endedGeneration: number
}

/** The ended runs of a status not finished yet, in list order; `seen` and `latest` are updated. */
export function newlyEndedRuns(
  status: PhoneStatus,
  seen: Set<string>,
  latest: Map<string, number>,
): readonly EndedTask[] {
  if (status.taskProtocol !== 1) return []
  for (const task of status.tasks)
    if (task.id !== null && task.id >= 1 && task.sessionId !== null) {
      const held = latest.get(task.sessionId)
      if (held === undefined || held < task.id) latest.set(task.sessionId, task.id)
    }
  const ended: EndedTask[] = []
  for (const task of status.tasks) {
    const { id, sessionId, endedRunId, endedGeneration } = task
    if (id === null || id < 1 || sessionId === null || endedRunId === null || endedGeneration === null)
      continue
    const key = JSON.stringify([id, endedRunId, endedGeneration])
    if (seen.has(key)) continue
    seen.add(key)
    ended.push({ ...task, id, sessionId, endedRunId, endedGeneration })
  }
  return ended
}

/**
 * The result notice of a finished task the app was not brought back for; the phone-control texts
 * come first, since the task may have run without its screen ever opening.
 */
export async function phoneResultPost(
  sessionId: string,
  taskId: number,
  completed: boolean,
): Promise<NotifyPost> {
  await loadTextSections(['phoneControl'], AppLocale.locale)
  const t = AppLocale.l10n.phoneControl
  return {
    group: notifyGroup(HostRef.local, sessionId),
    key: `phone-${taskId}`,
    attention: true,
    title: AppLocale.l10n.appName,
    text: completed ? t.taskComplete : t.taskEnded,
    publicText: t.taskEnded,
    sessionId,
    host: HostRef.local.encode(),
    kind: 'phone-result',
  }
}

const listingLimitMs = 5000
const heldLimitMs = 5000
const maxHeld = 8

interface OwnerRead {
  readonly taskId: number
  readonly client: JovClient
  readonly generation: MuxGeneration | null
  active: boolean
  readonly stops: (() => void)[]
}

interface HeldEnd {
  readonly read: OwnerRead
  readonly resume: () => void
  readonly timer: TimerHandle
}

const isTurnEnd = (alert: ChatAlert) =>
  alert.host.kind === 'local' &&
  alert.key === 'turn' &&
  (alert.kind === 'done' || alert.kind === 'failed' || alert.kind === 'stopped')

/**
 * Links phone tasks to the turn ends that finish them, for the whole run. A task not bound to a
 * chat is finished by the turn end of its one candidate chat (its owner, or the one running chat
 * of a session listing that may take 5 s; turn ends meanwhile are held, at most 8 for 5 s each).
 * Every step after a wait re-checks the engine's client and link generation.
 */
export class PhoneTurnEnds {
  readonly #ref: Ref
  readonly #link = new PhoneTurnLink()
  readonly #seen = new Set<string>()
  readonly #latest = new Map<string, number>()
  readonly #held = new Map<string, HeldEnd>()
  #nativeOwned = false
  #read: OwnerRead | null = null
  #candidateClient: JovClient | null = null
  #candidateGeneration: MuxGeneration | null = null
  #disposed = false

  constructor(ref: Ref) {
    this.#ref = ref
  }

  dispose(): void {
    this.#disposed = true
    if (this.#read !== null) this.#retire(this.#read, true)
    for (const held of this.#held.values()) this.#clock().clearTimeout(held.timer)
    this.#held.clear()
    this.#link.invalidate()
  }

  onStatus(status: PhoneStatus): void {
    for (const task of newlyEndedRuns(status, this.#seen, this.#latest)) void this.#finishBound(task)
    const unbound =
      status.taskProtocol === 1 ? (status.tasks.find((task) => task.sessionId === null) ?? null) : status.task
    this.#nativeOwned =
      status.taskProtocol === 1 && (unbound === null || (!unbound.active && !unbound.stopped))
    if (this.#nativeOwned || unbound === null) {
      this.#link.invalidate()
      if (this.#read !== null) this.#retire(this.#read, true)
      return
    }
    if (this.#link.onStatus(unbound)) {
      if (this.#read !== null) this.#retire(this.#read, false)
      this.#candidateClient = null
      this.#candidateGeneration = null
      const client = this.#client()
      const owner = unbound.ownerSessionId
      if (owner !== null && owner !== '' && client !== null) {
        this.#candidateClient = client
        this.#candidateGeneration = client.mux.generation
        this.#link.began([owner])
      } else if (this.#link.taskId !== null) void this.#snapshot(this.#link.taskId)
    } else if (!this.#link.armed && this.#read !== null) this.#retire(this.#read, false)
  }

  /** A new engine connection: what was seen is forgotten, and owners are read again when owed. */
  onConnection(before: JovClient | null, after: JovClient | null): void {
    if (before !== null && before !== after) {
      this.#link.invalidate()
      this.#seen.clear()
      this.#latest.clear()
      if (this.#read !== null) this.#retire(this.#read, true)
      this.#candidateClient = null
      this.#candidateGeneration = null
    }
    if (
      this.#link.armed &&
      this.#link.candidates === null &&
      after !== null &&
      after !== before &&
      this.#link.taskId !== null
    )
      void this.#snapshot(this.#link.taskId)
  }

  /** True when the turn end is held until the owners are known; `resume` runs at most once. */
  deferTurnEnd(alert: ChatAlert, resume: () => void): boolean {
    if (!isTurnEnd(alert)) return false
    const read = this.#read
    if (!this.#link.armed || this.#link.candidates !== null || read === null || !read.active) return false
    if (read.taskId !== this.#link.taskId) return false
    if (this.#held.has(alert.sessionId)) return true
    if (this.#held.size >= maxHeld) return false
    const timer = this.#clock().setTimeout(() => {
      const held = this.#held.get(alert.sessionId)
      if (held?.timer !== timer) return
      this.#held.delete(alert.sessionId)
      if (this.#currentRead(held.read)) held.resume()
    }, heldLimitMs)
    this.#held.set(alert.sessionId, { read, resume, timer })
    return true
  }

  /**
   * Finishes the waiting task when the alert's chat is its one candidate; null when this does not
   * handle the alert. The caller delivers the alert afterwards only when the finish is current and
   * not already notified.
   */
  onTurnEnd(alert: ChatAlert): Promise<PhoneFinish> | null {
    if (this.#nativeOwned || !isTurnEnd(alert)) return null
    const client = this.#client()
    const generation = client?.mux.generation ?? null
    if (
      this.#link.candidates !== null &&
      (client !== this.#candidateClient || generation !== this.#candidateGeneration)
    ) {
      this.#link.invalidate()
      return null
    }
    if (!this.#link.onTurnEnd(alert.sessionId)) return null
    const taskId = this.#link.taskId
    if (taskId === null) return null
    return this.#finishUnbound(alert, taskId, client, generation)
  }

  async #finishUnbound(
    alert: ChatAlert,
    taskId: number,
    client: JovClient | null,
    generation: MuxGeneration | null,
  ): Promise<PhoneFinish> {
    const ref = this.#ref
    const reopen = ref.read(phoneReturnPrefProvider) && !ref.read(appForegroundProvider)
    const bot = ref.read(veltroBotSessionFilterProvider)(alert.host, alert.sessionId)
    const finish = await ref.read(phoneChannelProvider).finishTask({
      host: alert.host.encode(),
      reopen,
      sessionId: bot ? null : alert.sessionId,
      taskId,
    })
    const same = () =>
      !this.#disposed &&
      this.#link.taskId === taskId &&
      this.#client() === client &&
      (client?.mux.generation ?? null) === generation
    if (!same() || !finish.current) return Object.freeze({ ...finish, current: false })
    if (finish.busy) this.#link.refused(alert.sessionId, taskId)
    if (finish.opened && finish.launched && !bot) {
      ref.read(chatRevealProvider.notifier).reveal(alert.sessionId)
      return finish
    }
    if (
      finish.closed &&
      reopen &&
      !finish.opened &&
      !finish.notified &&
      !bot &&
      !ref.read(appForegroundProvider)
    ) {
      const shown = await phoneResultPost(alert.sessionId, taskId, alert.kind === 'done')
        .then((post) =>
          ref.read(notifyChannelProvider).tryShow(post, () => same() && !ref.read(appForegroundProvider)),
        )
        .catch(() => false)
      if (shown) return Object.freeze({ ...finish, notified: true })
    }
    return finish
  }

  async #snapshot(taskId: number): Promise<void> {
    const client = this.#client()
    if (client === null) return
    const running = this.#read
    if (running !== null && running.taskId === taskId && running.client === client) return
    const read: OwnerRead = { taskId, client, generation: client.mux.generation, active: true, stops: [] }
    this.#read = read
    read.stops.push(client.mux.states.subscribe(() => read.active && this.#retire(read, true)))
    read.stops.push(
      client.mux.hostEvents.subscribe((event) => {
        if (
          event instanceof SessionStatusEvent &&
          event.running &&
          this.#held.has(event.sessionId) &&
          read.active
        )
          this.#retire(read, true)
      }),
    )
    try {
      const sessions = await this.#within(listingLimitMs, client.listSessions())
      if (this.#currentRead(read)) {
        this.#candidateClient = client
        this.#candidateGeneration = read.generation
        this.#link.began(sessions.filter((session) => session.running).map((session) => session.id))
      }
    } catch {
      // A failed or slow listing leaves the task without candidates.
    }
    const current = this.#currentRead(read)
    this.#retire(read, false, current)
  }

  #currentRead(read: OwnerRead): boolean {
    const client = this.#client()
    return (
      !this.#disposed &&
      read.active &&
      this.#read === read &&
      this.#link.armed &&
      this.#link.taskId === read.taskId &&
      client === read.client &&
      (client.mux.generation ?? null) === read.generation
    )
  }

  #retire(read: OwnerRead, invalidate: boolean, current = false): void {
    read.active = false
    for (const stop of read.stops.splice(0)) stop()
    if (this.#read === read) {
      this.#read = null
      if (invalidate) this.#link.invalidate()
    }
    for (const [sessionId, held] of [...this.#held])
      if (held.read === read) {
        this.#held.delete(sessionId)
        this.#clock().clearTimeout(held.timer)
        if (current && !this.#disposed) held.resume()
      }
  }

  async #finishBound(task: EndedTask): Promise<void> {
    await finishEnded(this.#ref, task, this.#latest, () => !this.#disposed)
  }

  #client(): JovClient | null {
    return this.#ref.read(localConnectionProvider).value?.client ?? null
  }

  #clock() {
    return this.#ref.read(chatClockProvider)
  }

  async #within<T>(ms: number, value: Promise<T>): Promise<T> {
    let timer: TimerHandle | undefined
    const late = new Promise<never>((_resolve, reject) => {
      timer = this.#clock().setTimeout(() => reject(new Error('The session listing took too long')), ms)
    })
    try {
      return await Promise.race([value, late])
    } finally {
      if (timer !== undefined) this.#clock().clearTimeout(timer)
    }
  }
}

/** The turn-end links for the whole run; follows the phone's statuses in arrival order. */
export const phoneTurnEndProvider = provider<PhoneTurnEnds>(
  (ref) => {
    const channel = ref.watch(phoneChannelProvider)
    const ends = new PhoneTurnEnds(ref)
    let stop: (() => void) | null = null
    ref.onDispose(() => {
      ends.dispose()
      stop?.()
    })
    ref.listen(localConnectionProvider, (previous, next) =>
      ends.onConnection(previous?.value?.client ?? null, next.value?.client ?? null),
    )
    void channel.status().then(
      (first) => {
        if (!ref.mounted || !first.ready) return
        ends.onStatus(first)
        stop = channel.statusChanges(
          (status) => {
            if (ref.mounted) ends.onStatus(status)
          },
          () => {},
        )
      },
      () => {},
    )
    return ends
  },
  { name: 'phoneTurnEndProvider', keepAlive: true },
)

async function finishEnded(
  ref: Ref,
  task: EndedTask,
  latest: ReadonlyMap<string, number>,
  alive: () => boolean,
): Promise<void> {
  const client = ref.read(localConnectionProvider).value?.client ?? null
  const generation = client?.mux.generation ?? null
  const same = () => {
    const now = ref.read(localConnectionProvider).value?.client ?? null
    return alive() && now === client && (now?.mux.generation ?? null) === generation
  }
  const reopen = ref.read(phoneReturnPrefProvider) && !ref.read(appForegroundProvider)
  const bot = ref.read(veltroBotSessionFilterProvider)(HostRef.local, task.sessionId)
  const finish = await ref.read(phoneChannelProvider).finishTask({
    host: HostRef.local.encode(),
    reopen,
    sessionId: task.sessionId,
    taskId: task.id,
    runId: task.endedRunId,
    generation: task.endedGeneration,
    appOnly: bot,
  })
  const stillLatest = () => latest.get(task.sessionId) === task.id
  if (!same() || !finish.current || !stillLatest() || bot) return
  if (finish.opened && finish.launched) {
    ref.read(chatRevealProvider.notifier).reveal(task.sessionId)
    return
  }
  if (finish.closed && reopen && !finish.opened && !finish.notified && !ref.read(appForegroundProvider))
    await phoneResultPost(task.sessionId, task.id, task.completion === 'completed')
      .then((post) =>
        ref
          .read(notifyChannelProvider)
          .tryShow(post, () => same() && stillLatest() && !ref.read(appForegroundProvider)),
      )
      .catch(reportNotifyFailure)
}
