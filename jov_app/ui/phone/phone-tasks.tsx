// What the phone's task engine is doing, right under the overview: an interruption notice, the
// running task, tasks waiting for resources and conversations whose task stopped.
import { type ReactNode, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import type { PhoneTaskInterruption } from '../../phone/phone-status'
import { type PhoneState, phoneProvider } from '../../state/phone/phone-controller'
import { JovGlyphs } from '../common/jov-icon'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import styles from './phone-control.module.css'
import {
  endedButton,
  endedSubtitle,
  type TaskCard,
  taskCards,
  usable,
  waitingText,
} from './phone-control-model'
import { FixButton, PhoneNote } from './phone-note'
import type { PhoneScreenHost } from './phone-rules'

/**
 * Only a ready record with a count below one hides the notice: ready with 0 draws nothing, ready
 * with 1 shows, and loading or error shows whatever the count is.
 */
const interruptionVisible = (record: PhoneTaskInterruption) => record.state !== 'ready' || record.count >= 1

/** The task cards in their order; nothing when no task needs showing. */
export function PhoneTaskCards({
  state,
  host,
}: {
  readonly state: PhoneState
  readonly host: PhoneScreenHost
}): ReactNode {
  // A card's key joins its kind and its task id, so a task that goes from running to ended gets a
  // fresh card instead of reusing the old one. A task without an id is keyed as 'selected', for
  // example "running-selected".
  const cards = taskCards(state.status)
  const interruption = state.status.taskInterruption
  return (
    <>
      {interruptionVisible(interruption) ? (
        <InterruptionCard record={interruption} isUsable={usable(state)} host={host} />
      ) : null}
      {cards.map((card) => (
        <TaskCardView
          key={`${card.kind}-${card.task.id ?? 'selected'}`}
          card={card}
          state={state}
          host={host}
        />
      ))}
    </>
  )
}

/**
 * The notice about interrupted tasks, with one button: it acknowledges the batch when the record
 * carries a token and retries the storage when it does not.
 */
function InterruptionCard({
  record,
  isUsable,
  host,
}: {
  readonly record: PhoneTaskInterruption
  readonly isUsable: boolean
  readonly host: PhoneScreenHost
}): ReactNode {
  const t = useL10n().phoneControl
  const [busy, setBusy] = useState(false)
  // Two taps before the first render of "busy" still send one call.
  const running = useRef(false)
  // Decides only the button's label: a ready record with count 3 and a token offers to
  // acknowledge, while the same record with a null token offers a retry.
  const canAcknowledge = record.state === 'ready' && record.count > 0 && record.batchToken !== null
  const act = async () => {
    if (running.current) return
    running.current = true
    setBusy(true)
    const controller = host.container.read(phoneProvider.notifier)
    try {
      // The token belongs to the record this closure was rendered with, so the batch acknowledged
      // is the one on screen, even if a newer record arrives during the call.
      const token = record.batchToken
      const ok =
        token === null
          ? await controller.retryTaskInterruptionStorage()
          : await controller.acknowledgeTaskInterruption(token)
      // Checked after the await, because the screen may have closed while the call ran.
      if (!ok && host.alive()) host.toast(t.interruptionFailed)
    } finally {
      // Runs after a false result and after a throw alike, so the button cannot stay locked. The
      // ref is reset in either case, the state only while the screen is alive.
      running.current = false
      if (host.alive()) setBusy(false)
    }
  }
  const subtitle =
    record.state === 'loading'
      ? t.interruptionLoading
      : record.state === 'error'
        ? t.interruptionError
        : t.interruptionReady(record.count)
  // While the record loads, the action prop is left out altogether. In the other states the button
  // gets a null handler during a call or when the phone state is not usable.
  return (
    <div className={styles.notePad} data-testid="phone-task-interruption">
      <PhoneNote
        tone="warn"
        title={t.interruptionTitle}
        body={subtitle}
        {...(record.state === 'loading'
          ? {}
          : {
              action: (
                <FixButton
                  label={canAcknowledge ? t.interruptionAcknowledge : t.interruptionRetry}
                  onPress={isUsable && !busy ? () => void act() : null}
                  testId="phone-task-interruption-action"
                />
              ),
            })}
      />
    </div>
  )
}

function TaskCardView({
  card,
  state,
  host,
}: {
  readonly card: TaskCard
  readonly state: PhoneState
  readonly host: PhoneScreenHost
}): ReactNode {
  const t = useL10n().phoneControl
  const isUsable = usable(state)
  const controller = () => host.container.read(phoneProvider.notifier)
  // Shared by stop, resume and cleanup retry: the action reports success as a boolean, and only
  // false on a live screen shows the failure text.
  const run = async (action: () => Promise<boolean>, failure: string) => {
    const ok = await action()
    if (!ok && host.alive()) host.toast(failure)
  }
  const task = card.task
  // Serves the running and the waiting card; the id is passed on as it is, even when the task has
  // none.
  const stop = () => void run(() => controller().stopTask(task.id), t.stopFailed)
  // Narrowing on card.kind types card.task but not the task constant taken from it earlier, so the
  // waiting and ended branches read the id through card.
  switch (card.kind) {
    // Paused outranks waived in the subtitle: a task that is both shows the paused text, and one
    // that is neither shows the stop hint.
    case 'running':
      return (
        <div className={styles.pad} data-testid="phone-task-running">
          <ListPageCard>
            <ListPageRow
              icon={task.paused ? JovGlyphs.pause : JovGlyphs.phone}
              iconColor="var(--jov-accent)"
              title={task.app === null ? t.operatingPhone : t.operatingApp(task.app)}
              subtitle={task.paused ? t.paused : task.waived ? t.waivedHint : t.stopHint}
              subtitleMaxLines={3}
              showChevron={false}
              trailing={
                <FixButton label={t.stop} onPress={isUsable ? stop : null} testId="phone-task-stop" />
              }
            />
          </ListPageCard>
        </div>
      )
    case 'waiting':
      return (
        <div className={styles.pad} data-testid={`phone-waiting-${card.task.id}`}>
          <ListPageCard>
            <ListPageRow
              icon={JovGlyphs.pause}
              title={t.waitingTitle(card.task.id)}
              subtitle={waitingText(task, t)}
              subtitleMaxLines={3}
              showChevron={false}
              trailing={<FixButton label={t.stop} onPress={isUsable ? stop : null} />}
            />
          </ListPageCard>
        </div>
      )
    case 'ended': {
      const id = card.task.id
      // The label and the handler both follow button.action, so they cannot disagree;
      // button.enabled alone decides whether a press does anything.
      const button = endedButton(task, isUsable)
      const press =
        button.action === 'retryCleanup'
          ? () => void run(() => controller().retryTaskCleanup(id), t.cleanupRetryFailed)
          : () => void run(() => controller().resumeTask(id), t.resumeFailed)
      return (
        <div className={styles.pad} data-testid={`phone-ended-${id}`}>
          <ListPageCard>
            <ListPageRow
              icon={JovGlyphs.stop}
              title={task.stopped ? t.stoppedTitle(id) : t.finishingTitle(id)}
              subtitle={endedSubtitle(task, t)}
              subtitleMaxLines={3}
              showChevron={false}
              trailing={
                <FixButton
                  label={button.action === 'retryCleanup' ? t.retryCleanup : t.allowAgain}
                  onPress={button.enabled ? press : null}
                  testId={`phone-resume-${id}`}
                />
              }
            />
          </ListPageCard>
        </div>
      )
    }
  }
}
