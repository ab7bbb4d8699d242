// When a phone task bound to a chat ends its run, the phone is told the task is finished, the
// app comes back to the front when the user wants it, the chat is revealed when the phone
// opened the app on it, and otherwise a notice leads to the result. Each ended run is finished
// once, and only while it is the newest task of its chat.
import { AppLocale } from '../../l10n/app-locale'
import type { PhoneStatus, PhoneTaskStatus } from '../../phone/phone-status'
import { notifyGroup, veltroBotSessionFilterProvider } from '../bots/bot-inbox'
import { appForegroundProvider } from '../chat/app-foreground-provider'
import { chatRevealProvider } from '../chat/modes/display-preferences'
import { localConnectionProvider } from '../connection/local-connection-controller'
import { provider, type Ref } from '../container/index'
import { HostRef } from '../hosts/host-ref'
import { type NotifyPost, notifyChannelProvider, reportNotifyFailure } from '../hub-chat/notify-channel'
import { phoneChannelProvider } from './phone-channel-provider'
import { phoneReturnPrefProvider } from './phone-return-pref'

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

/** The result notice of a finished task the app was not brought back for. */
export function phoneResultPost(sessionId: string, taskId: number, completed: boolean): NotifyPost {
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

/**
 * Follows the phone's statuses for the whole run and finishes each ended run of a chat-bound
 * task. A change of this phone's engine connection forgets what was seen.
 */
export const phoneTurnEndProvider = provider<null>(
  (ref) => {
    const channel = ref.watch(phoneChannelProvider)
    const seen = new Set<string>()
    const latest = new Map<string, number>()
    let disposed = false
    let stop: (() => void) | null = null
    ref.onDispose(() => {
      disposed = true
      stop?.()
    })
    ref.listen(localConnectionProvider, (previous, next) => {
      const before = previous?.value?.client ?? null
      if (before !== null && before !== (next.value?.client ?? null)) {
        seen.clear()
        latest.clear()
      }
    })
    const onStatus = (status: PhoneStatus) => {
      for (const task of newlyEndedRuns(status, seen, latest))
        void finishEnded(ref, task, latest, () => !disposed)
    }
    void channel.status().then(
      (first) => {
        if (disposed || !first.ready) return
        onStatus(first)
        stop = channel.statusChanges(
          (status) => {
            if (!disposed) onStatus(status)
          },
          () => {},
        )
      },
      () => {},
    )
    return null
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
    await ref
      .read(notifyChannelProvider)
      .tryShow(
        phoneResultPost(task.sessionId, task.id, task.completion === 'completed'),
        () => same() && stillLatest() && !ref.read(appForegroundProvider),
      )
      .catch(reportNotifyFailure)
}
