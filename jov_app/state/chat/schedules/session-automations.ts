import {
  type Clock,
  type JovClient,
  type ModelSelection,
  type ScheduleTask,
  type ScheduleTiming,
  SessionErrorEvent,
  SessionStatusEvent,
  StateError,
  scheduleCreateArguments,
  UnknownHostEvent,
  type Workspace,
  WorkspaceBaseline,
} from 'jov_client'
import type { ChatSessionTexts } from '../../../l10n/chat-session/chat-session-texts'
import { activeConnectionProvider } from '../../connection/active-connection-provider'
import { family, futureProvider, type ProviderListenable, provider, type Ref } from '../../container/index'
import { localRuntimeProvider } from '../../engine/local-runtime-controller'
import { currentSessionProvider } from '../../host-session-providers'
import { sessionsProvider } from '../../sessions/sessions-controller'
import { settingsProvider } from '../../settings/settings-controller'
import { chatClockProvider } from '../chat-clock'
import { chatConnectionProvider } from '../chat-connection'
import { refreshOn } from '../host-refresh'
import { schedulesOf } from '../modes/feature-clients'
import { detectDeviceTimeZone } from './time-zones'

/** The local time now, for relative times on screen; tests give a fixed one. */
export const scheduleClockProvider = provider<() => number>(() => () => Date.now(), {
  name: 'scheduleClockProvider',
  keepAlive: true,
})

/** The device's time zone name. */
export const deviceTimeZoneProvider = futureProvider<string>(() => detectDeviceTimeZone(), {
  name: 'deviceTimeZoneProvider',
  keepAlive: true,
})

/** Soonest next run first; tasks without a time last; ties keep their order. */
export function soonestFirst(tasks: readonly ScheduleTask[]): readonly ScheduleTask[] {
  const key = (task: ScheduleTask) => task.scheduledAt ?? Number.POSITIVE_INFINITY
  return Object.freeze([...tasks].sort((a, b) => (key(a) === key(b) ? 0 : key(a) < key(b) ? -1 : 1)))
}

/** The active automations of a session, soonest first; null without a client. */
export const sessionSchedulesProvider = family(
  (sessionId: string) =>
    futureProvider<readonly ScheduleTask[] | null>(
      async (ref) => {
        const client = ref.watch(chatConnectionProvider)?.client ?? null
        if (client === null) return null
        refreshOn(ref, client, ['schedule/changed'])
        // A read while the link is down fails, so the last list stays beside "Couldn't refresh";
        // the ready handshake of the reconnect reads again.
        if (client.mux.state !== 'connected') throw new StateError('not connected')
        return soonestFirst(await schedulesOf(client).sessionSchedules(sessionId))
      },
      { name: 'sessionSchedulesProvider' },
    ),
  { name: 'sessionSchedulesProvider' },
)

const sameTask = (a: ScheduleTask, b: ScheduleTask): boolean => JSON.stringify(a) === JSON.stringify(b)

/** The automations the chat header shows for the current session. */
export class HeaderSchedules {
  constructor(
    readonly sessionId: string | null,
    readonly tasks: readonly ScheduleTask[],
    /** The last load failed. */
    readonly failed: boolean,
  ) {
    Object.freeze(this)
  }

  get shown(): boolean {
    return this.sessionId !== null && this.tasks.length > 0
  }

  equals(other: HeaderSchedules): boolean {
    return (
      other.sessionId === this.sessionId &&
      other.failed === this.failed &&
      other.tasks.length === this.tasks.length &&
      other.tasks.every((task, index) => {
        const mine = this.tasks[index]
        return mine !== undefined && sameTask(task, mine)
      })
    )
  }
}

export const headerSchedulesProvider = provider<HeaderSchedules>(
  (ref) => {
    const sessionId = ref.watch(currentSessionProvider)
    if (sessionId === null) return new HeaderSchedules(null, [], false)
    const value = ref.watch(sessionSchedulesProvider(sessionId))
    return new HeaderSchedules(sessionId, value.value ?? [], value.hasError)
  },
  { name: 'headerSchedulesProvider', equals: (a, b) => a.equals(b) },
)

/** The chat message asking the agent to create one automation with these exact arguments. */
export function scheduleCreateRequest(
  prompt: string,
  description: string,
  timing: ScheduleTiming,
  title: string,
  texts: ChatSessionTexts,
): string {
  const json = JSON.stringify(scheduleCreateArguments(prompt, timing, title), null, 2)
  return `${texts.automationAsk(title, description)}\n\n\`\`\`json\n${json}\n\`\`\``
}

export type ScheduleCreateProblem = 'chatEnded' | 'chatFailed' | 'timedOut'

/** An automation request that did not create a task; the screen words `problem`. */
export class ScheduleCreateFailure extends Error {
  override readonly name = 'ScheduleCreateFailure'

  constructor(readonly problem: ScheduleCreateProblem) {
    super(`automation request failed: ${problem}`)
  }
}

export function scheduleCreateProblemText(problem: ScheduleCreateProblem, texts: ChatSessionTexts): string {
  return {
    chatEnded: texts.automationChatEnded,
    chatFailed: texts.automationChatFailed,
    timedOut: texts.automationTimedOut,
  }[problem]
}

export const scheduleCheckMs = 4000
export const scheduleEndGraceMs = 2000
export const scheduleWaitMs = 120_000

/**
 * Asks the session's agent to create the automation and waits for the new task in the host's
 * catalog: the first new task of this session with the title, else its first new task.
 */
export async function requestSchedule(
  client: JovClient,
  message: string,
  sessionId: string,
  timeZone: string | null,
  title: string,
  clock: Clock,
): Promise<ScheduleTask | ScheduleCreateFailure> {
  const schedules = schedulesOf(client)
  const before = new Set((await schedules.scheduleCatalog()).map((task) => task.id))
  let settle: (result: ScheduleTask | ScheduleCreateFailure) => void = () => {}
  let done = false
  const slot = new Promise<ScheduleTask | ScheduleCreateFailure>((resolve) => {
    settle = (result) => {
      if (done) return
      done = true
      resolve(result)
    }
  })
  const fail = (problem: ScheduleCreateProblem) => settle(new ScheduleCreateFailure(problem))
  const check = async (): Promise<void> => {
    if (done) return
    try {
      const fresh = (await schedules.scheduleCatalog()).filter(
        (task) => !before.has(task.id) && task.sessionId === sessionId,
      )
      const found = fresh.find((task) => task.title === title) ?? fresh[0]
      if (found !== undefined) settle(found)
    } catch {
      // The next check reads again.
    }
  }
  let seenRunning = false
  let endTimer: ReturnType<Clock['setTimeout']> | null = null
  const stopEndTimer = () => {
    if (endTimer !== null) clock.clearTimeout(endTimer)
    endTimer = null
  }
  const unsubscribe = client.mux.hostEvents.subscribe((event) => {
    if (event instanceof UnknownHostEvent && event.type === 'schedule/changed') void check()
    else if (event instanceof SessionStatusEvent && event.sessionId === sessionId) {
      if (event.running) {
        seenRunning = true
        stopEndTimer()
      } else if (seenRunning) {
        stopEndTimer()
        endTimer = clock.setTimeout(() => {
          endTimer = null
          void check().then(() => fail('chatEnded'))
        }, scheduleEndGraceMs)
      }
    } else if (event instanceof SessionErrorEvent && event.sessionId === sessionId) {
      fail('chatFailed')
    }
  })
  let ticker: ReturnType<Clock['setTimeout']> | null = null
  const tick = () => {
    ticker = clock.setTimeout(() => {
      void check()
      if (!done) tick()
    }, scheduleCheckMs)
  }
  tick()
  let waitLimit: ReturnType<Clock['setTimeout']> | null = null
  try {
    await client.prompt(sessionId, message, timeZone === null ? {} : { timeZone })
    waitLimit = clock.setTimeout(() => fail('timedOut'), scheduleWaitMs)
    return await slot
  } finally {
    if (ticker !== null) clock.clearTimeout(ticker)
    if (waitLimit !== null) clock.clearTimeout(waitLimit)
    stopEndTimer()
    unsubscribe()
  }
}

/** The active host's workspaces from the first baseline of its workspace stream; empty on failure. */
export const hostWorkspacesProvider = futureProvider<readonly Workspace[]>(
  async (ref) => {
    const client = ref.watch(chatConnectionProvider)?.client ?? null
    if (client === null) return []
    return firstBaseline(ref, client, ref.read(chatClockProvider))
  },
  { name: 'hostWorkspacesProvider' },
)

async function firstBaseline(ref: Ref, client: JovClient, clock: Clock): Promise<readonly Workspace[]> {
  const iterator = client.watchWorkspaces()[Symbol.asyncIterator]()
  let timer: ReturnType<Clock['setTimeout']> | null = null
  const stop = () => void iterator.return?.()
  ref.onDispose(stop)
  const timeout = new Promise<null>((resolve) => {
    timer = clock.setTimeout(() => resolve(null), 6000)
  })
  try {
    for (;;) {
      const next = await Promise.race([iterator.next(), timeout])
      if (next === null || next.done) return []
      if (next.value instanceof WorkspaceBaseline) return Object.freeze([...next.value.items])
    }
  } catch {
    return []
  } finally {
    if (timer !== null) clock.clearTimeout(timer)
    stop()
  }
}

/** What the automation editor wants for the session that carries a request. */
export interface ConversationPlan {
  readonly workspaceId: string | null
  readonly model: ModelSelection | null
}

/**
 * Whether this phone's runtime runs in safe mode; null while unknown (not read yet, or no
 * runtime on this platform), and then a new automation session is never given full access.
 */
export const runtimeInSafeModeProvider = provider<boolean | null>(
  (ref) =>
    ref.watch(
      localRuntimeProvider.select((state) =>
        state.loaded && state.available ? state.status.mode === 'safe' : null,
      ),
    ),
  { name: 'runtimeInSafeModeProvider', keepAlive: true },
)

/** True while this phone's engine runs in safe mode (false while that is unknown). */
export const localSafeModeProvider = provider<boolean>(
  (ref) => ref.watch(runtimeInSafeModeProvider) === true,
  {
    name: 'localSafeModeProvider',
  },
)

/** What `startConversation` reads of the app. */
export interface ConversationReader {
  read<T>(target: ProviderListenable<T>): T
}

/** Creates the session that carries an automation request, in the plan's workspace and model. */
export async function startConversation(reader: ConversationReader, plan: ConversationPlan): Promise<string> {
  const connection = reader.read(activeConnectionProvider)
  if (connection.status !== 'data' || connection.value === null) throw new StateError('not connected')
  const { client } = connection.value
  let sessionId: string
  if (plan.workspaceId === null) {
    sessionId = await reader.read(sessionsProvider.notifier).create()
  } else {
    sessionId = (await client.createSession({ workspaceId: plan.workspaceId })).sessionId
    const fullAccess =
      connection.value.isLocal &&
      reader.read(runtimeInSafeModeProvider) === false &&
      reader.read(settingsProvider).autoApproveCommands
    if (fullAccess) {
      try {
        await client.setPermissionPreset(sessionId, 'danger-full-access')
      } catch {
        // The chat still starts; its preset stays the host's default.
      }
    }
    await reader.read(sessionsProvider.notifier).refresh()
  }
  if (plan.model !== null) {
    await client.setModel(sessionId, {
      provider: plan.model.provider,
      model: plan.model.model,
      reasoningEffort: plan.model.reasoningEffort,
    })
  }
  return sessionId
}
