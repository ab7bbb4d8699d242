import {
  type GoalActivationChange,
  GoalRef,
  GoalView,
  JovCarrierLostException,
  JovRemoteException,
} from 'jov_client'
import { installGoalEndpoints, type StandInGoal, type StandInGoals } from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nZh } from '../../../l10n/l10n-zh'
import { ChatTestBed } from '../../../testing/chat-test-kit'
import { chatConnectionProvider } from '../chat-connection'
import {
  type DockGoal,
  emptyGoalObjective,
  type GoalBackend,
  goalBackendProvider,
  goalDockProvider,
  goalErrorText,
  goalFailure,
  JovGoalBackend,
} from './goal-dock'

/**
 * Carries no activation, so a dock that shows one must have got it from the backend and not from
 * the log.
 */
const wire = (goal: Pick<StandInGoal, 'id' | 'revision' | 'objective' | 'phase'>) => ({
  id: goal.id,
  revision: goal.revision,
  objective: goal.objective,
  phase: goal.phase,
  maxGoalRounds: 0,
})

describe('the goal dock', () => {
  const bed = new ChatTestBed()
  let goals: StandInGoals

  beforeEach(async () => {
    await bed.start()
    // Needs the started bed, since the endpoints are installed into its running host.
    goals = installGoalEndpoints(bed.host.endpoints, bed.mux)
  })

  afterEach(async () => {
    goals.dispose()
    await bed.close()
  })

  /** A chat whose transcript carries the stand-in goal as the host last logged it. */
  async function dockOn(extra: Parameters<ChatTestBed['chat']>[2] = []) {
    const sessionId = bed.stand.store.create({ title: 'Goal' })
    const goal = goals.setGoal(sessionId, 'Ship it')
    // The default snapshot is built anew at each call, from the goal's fields at that time.
    const log = (snapshot = wire(goal)) =>
      bed.stand.store.append(sessionId, 'goal/change', { goal: snapshot })
    // Logged before the chat opens, so the goal is already part of the session's history.
    log()
    const chat = await bed.chat('Goal', sessionId, extra)
    const docks: (DockGoal | null)[] = []
    chat.container.listen(goalDockProvider(sessionId), (_p, next) => docks.push(next), {
      fireImmediately: true,
    })
    // A function rather than a value, so each check reads the dock as it is at that moment.
    const dock = () => chat.container.read(goalDockProvider(sessionId))
    const controller = () => chat.container.read(goalDockProvider(sessionId).notifier)
    return { sessionId, goal, log, chat, dock, controller }
  }

  it('shows the transcript goal with the activation of exactly its revision', async () => {
    const t = await dockOn()
    // The goal can show before its activation is known, so this waits for the activation and not
    // just for a goal.
    await bed.until(() => t.dock()?.activation === 'armed', 'activation read')
    expect(t.dock()).toMatchObject({ busy: false, canChange: true, activation: 'armed' })
    expect(t.dock()?.projection.goal.objective).toBe('Ship it')
  })

  it('shows a pause at once, and hides a clear until the transcript reaches it', async () => {
    const t = await dockOn()
    await bed.until(() => t.dock() !== null, 'goal')
    // Deliberately not awaited: the second pause has to arrive while this one is in flight. Null
    // means no failure, and the dock ends at revision 2, a single step from 1, so the two calls
    // made one change.
    const first = t.controller().pause()
    expect(await t.controller().pause()).toBeNull()
    expect(await first).toBeNull()
    expect(t.dock()?.projection.goal).toMatchObject({ revision: 2, phase: 'paused' })
    expect(t.dock()?.activation).toBe('disarmed')

    // A host whose clear is itself a change answers the next revision.
    goals.answerNextWith('goals/clear', { id: t.goal.id, revision: 3 })
    // The clear is answered with revision 3, so the dock hides the goal until the transcript gets
    // there.
    expect(await t.controller().clear()).toBeNull()
    expect(t.dock()).toBeNull()
    t.log({ ...wire(t.goal), revision: 2, phase: 'paused' })
    // Waits on the transcript itself. The dock is null before and after this record, so only the
    // transcript can tell that revision 2 has arrived and was still kept hidden.
    await bed.until(
      () =>
        t.chat.latest().goal !== null &&
        (t.chat.latest().goal as { goal: { revision: number } }).goal.revision === 2,
      'transcript at 2',
    )
    expect(t.dock()).toBeNull()
    // Revision 3 reaches the answered one, which ends the hiding; the goal logged there is active,
    // so it shows again.
    t.log({ ...wire(t.goal), revision: 3, phase: 'active' })
    await bed.until(() => t.dock() !== null, 'transcript caught up')
    expect(t.dock()?.projection.goal.revision).toBe(3)
  })

  it('shows an edit at once and reads the activation again when a turn starts or ends', async () => {
    let reads = 0
    let backend: JovGoalBackend | null = null
    const t = await dockOn([
      goalBackendProvider.overrideWith((ref) => {
        // Watching the connection rebuilds the backend when the client changes; without a client
        // there is none.
        const client = ref.watch(chatConnectionProvider)?.client ?? null
        if (client === null) return null
        backend = new (class extends JovGoalBackend {
          /**
           * Counts each read and still passes it on, so the dock gets real activations.
           */
          override read(sessionId: string) {
            reads += 1
            return super.read(sessionId)
          }
        })(client)
        return backend
      }),
    ])
    await bed.until(() => t.dock()?.activation === 'armed', 'first read')
    expect(backend).not.toBeNull()
    // The surrounding blanks are trimmed, and the dock shows the new text at revision 2 before the
    // transcript has logged it.
    expect(await t.controller().edit('  Ship it twice  ')).toBeNull()
    expect(t.dock()?.projection.goal).toMatchObject({ objective: 'Ship it twice', revision: 2 })
    t.log({ ...wire(t.goal), revision: 2, objective: 'Ship it twice' })
    await bed.until(
      () => (t.chat.latest().goal as { goal?: { revision: number } } | null)?.goal?.revision === 2,
      'transcript',
    )
    // Taken once the transcript has reached the edit, so reads made up to then do not count for
    // the turn.
    const before = reads
    expect(await t.chat.controller().send('go on')).toBe(true)
    // The stand-in's turn can start and end between two looks, and a read still on its way takes
    // the next change with it: the activation is read again at least once as the turn passes.
    await bed.until(() => reads > before && !t.chat.latest().running, 'a read as the turn passes')
    // A whole turn against the stand-in host: more than the default allowance on a busy machine.
  }, 20_000)

  it('reads the activation again for a turn that started and ended between two published states', async () => {
    let reads = 0
    const t = await dockOn([
      goalBackendProvider.overrideWith((ref) => {
        const client = ref.watch(chatConnectionProvider)?.client ?? null
        if (client === null) return null
        return new (class extends JovGoalBackend {
          override read(sessionId: string) {
            reads += 1
            return super.read(sessionId)
          }
        })(client)
      }),
    ])
    await bed.until(() => t.dock()?.activation === 'armed', 'first read')
    const before = reads
    // Both records at once: the chat publishes the ended turn, most often without showing it running.
    bed.stand.store.append(t.sessionId, 'turn/start', { turn: 1 })
    // Appended with no wait after the start, so the chat may never publish `running` as true; a
    // dock that watched only that flag could miss the turn.
    bed.stand.store.append(t.sessionId, 'turn/end', { turn: 1, reason: 'done' })
    // Waits for an ended trace, the one sign of this turn that stays in the published state.
    await bed.until(() => t.chat.latest().turns.some((turn) => turn.endSeq !== null), 'the turn ended')
    await bed.until(() => reads > before, 'a read for the turn')
  })

  it('never shows a complete goal', async () => {
    const t = await dockOn()
    await bed.until(() => t.dock() !== null, 'goal')
    // The transcript still carries a goal here; the phase alone makes the dock null.
    t.log({ ...wire(t.goal), revision: 2, phase: 'complete' })
    await bed.until(() => t.dock() === null, 'complete')
  })

  it('answers every operation with the unreachable reason without a connection', async () => {
    const t = await dockOn([goalBackendProvider.overrideWithValue(null)])
    // The goal shows even without a backend, because it comes from the transcript.
    await bed.until(() => t.dock() !== null, 'goal')
    const text = async (failure: Promise<unknown>) => goalErrorText((await failure) as never, new L10nEn())
    expect(await text(t.controller().pause())).toBe('Couldn’t pause: Can’t reach the engine')
    expect(await text(t.controller().edit('x'))).toBe('Couldn’t save: Can’t reach the engine')
    expect(await text(t.controller().clear())).toBe('Couldn’t clear: Can’t reach the engine')
    // The blank objective is refused before the connection is looked at, otherwise this would be
    // the unreachable failure like the others.
    expect(await t.controller().edit('  ')).toBe(emptyGoalObjective)
  })

  it('drops an activation read overtaken by an activation notice, and ignores a newer revision', async () => {
    // Keeps the resolver of each read, so the test decides when an answer arrives.
    const reads: ((view: GoalView | null) => void)[] = []
    let notify: (change: GoalActivationChange) => void = () => {}
    const backend: GoalBackend = {
      canRead: true,
      canChange: true,
      hostReady: () => () => {},
      activationChanges: (listener) => {
        notify = listener
        return () => {}
      },
      read: () => new Promise((resolve) => reads.push(resolve)),
      // The operations reject, so one called by mistake could not pass for a success.
      pause: () => Promise.reject(new Error('unused')),
      resume: () => Promise.reject(new Error('unused')),
      edit: () => Promise.reject(new Error('unused')),
      clear: () => Promise.reject(new Error('unused')),
    }
    const t = await dockOn([goalBackendProvider.overrideWithValue(backend)])
    // A read must already be in flight before the notice is sent, or there would be nothing to
    // overtake.
    await bed.until(() => t.dock() !== null && reads.length > 0, 'goal and read')
    notify({
      sessionId: t.sessionId,
      goal: new GoalRef(t.goal.id, 1),
      activation: 'disarmed',
    } as GoalActivationChange)
    expect(t.dock()?.activation).toBe('disarmed')
    // The held read now answers `armed` for revision 1, but it began before the notice that said
    // `disarmed`, so its answer is out of date and must be dropped.
    reads[0]?.(GoalView.fromJson({ ...wire(t.goal), activation: 'armed' }))
    // Lets the promise callbacks run; checked at once, the dock would still say `disarmed` even if
    // the late answer were about to be applied.
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect(t.dock()?.activation).toBe('disarmed')
    // This notice speaks of revision 5 while the dock shows 1. Its `armed` must not be shown for
    // the older goal, and the activation known so far no longer holds, so the dock falls back to
    // null.
    notify({
      sessionId: t.sessionId,
      goal: new GoalRef(t.goal.id, 5),
      activation: 'armed',
    } as GoalActivationChange)
    expect(t.dock()?.activation).toBeNull()
  })
})

describe('goalErrorText', () => {
  // The code alone does not settle the text: `GOAL_INVALID_TRANSITION` reads as no turns left with
  // the message `rounds exhausted`, and as a changed status with `not active`. An unknown code
  // leaves only the operation's own words, with no reason after them.
  it.each([
    [
      'resume',
      'GOAL_INVALID_TRANSITION',
      'rounds exhausted',
      'Couldn’t resume: No turns left',
      '没能恢复：轮次已用完',
    ],
    [
      'pause',
      'GOAL_INVALID_TRANSITION',
      'not active',
      'Couldn’t pause: Goal status changed',
      '没能暂停：目标状态已变化',
    ],
    [
      'save',
      'GOAL_STALE_REVISION',
      '',
      'Couldn’t save: Goal changed. Try again.',
      '没能保存：目标刚有变化，再试一次',
    ],
    ['clear', 'GOAL_NOT_FOUND', '', 'Couldn’t clear: Goal is gone', '没能清除：目标已不在'],
    ['save', 'GOAL_INVALID_EDIT', '', 'Couldn’t save: Goal can’t be empty', '没能保存：目标不能为空'],
    ['pause', 'something/else', '', 'Couldn’t pause', '没能暂停'],
  ] as const)('%s failing with %s', (operation, code, message, english, chinese) => {
    const failure = goalFailure(operation, new JovRemoteException(code, message))
    expect(goalErrorText(failure, new L10nEn())).toBe(english)
    expect(goalErrorText(failure, new L10nZh())).toBe(chinese)
  })

  // The failure is the same lost carrier in each row; only the reach passed as third argument
  // changes the reason, and `reconnecting` reads the same as `connected`.
  it.each([
    ['connected', 'Couldn’t pause: Can’t reach the engine', '没能暂停：没能连上引擎'],
    ['reconnecting', 'Couldn’t pause: Can’t reach the engine', '没能暂停：没能连上引擎'],
    ['signInExpired', 'Couldn’t pause: Sign-in expired', '没能暂停：登录已过期'],
  ] as const)('words an unreachable engine by the host reach %s', (reach, english, chinese) => {
    const failure = goalFailure('pause', new JovCarrierLostException('link lost'))
    expect(goalErrorText(failure, new L10nEn(), reach)).toBe(english)
    expect(goalErrorText(failure, new L10nZh(), reach)).toBe(chinese)
  })

  it('words an empty objective alone', () => {
    // No operation is named in front, unlike the `GOAL_INVALID_EDIT` row above, which gives the
    // same reason after `Couldn’t save`.
    expect(goalErrorText(emptyGoalObjective, new L10nEn())).toBe('Goal can’t be empty')
  })
})
