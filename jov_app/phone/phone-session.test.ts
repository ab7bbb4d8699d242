import { type JovConnection, JovPhoneException, JovPhoneSession, type JovPhoneUpdate } from 'jov_client'
import { createNodeConnection } from 'jov_client/node'
import {
  attachMuxServer,
  installStandInSessions,
  type PhoneNativeControl,
  registerPhoneNativeChannel,
  type StandInPhoneBridge,
  type StandInSessions,
  startStandInHost,
} from 'jov_devhost'
import { afterEach, describe, expect, it } from 'vitest'
import { type SimulatedPhone, startSimulatedPhone } from '../platform/testing/android-side-test-kit'
import { OhosPhoneNative } from './ohos-phone-native'

/**
 * The updates array is live: the listener added by open() keeps pushing to it, so a test can poll
 * it while a turn runs. An open attempt that bypasses open() leaves it empty.
 */
interface Rig {
  readonly sessions: StandInSessions
  readonly bridge: StandInPhoneBridge
  readonly native: PhoneNativeControl
  readonly connection: JovConnection
  readonly phone: SimulatedPhone
  readonly updates: JovPhoneUpdate[]
  open(): Promise<JovPhoneSession>
  /** Runs a prompt as a turn; resolves with the text of its phone tool's result. */
  turn(text: string): { readonly sessionId: string; readonly done: Promise<string> }
}

const closers: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // Closing in reverse ends a session before the phone and the connection it uses, with the host
  // last. splice(0) empties the list as it is read, so no closer is carried over into the next
  // test.
  for (const close of closers.splice(0).reverse()) await close()
})

async function rig(): Promise<Rig> {
  const host = await startStandInHost()
  closers.push(() => host.close())
  const mux = attachMuxServer(host)
  closers.push(() => mux.close())
  const sessions = installStandInSessions(host, mux, { deltaDelayMs: 0 })
  closers.push(() => sessions.dispose())
  const bridge = sessions.phone
  if (bridge === null) throw new Error('the stand-in engine has no phone bridge')
  bridge.holdNextMs = 100
  const connection = createNodeConnection(host.baseUrl)
  closers.push(() => connection.close())
  // The connection's closer is registered before the login, so a login that rejects still gets the
  // connection closed.
  await connection.login(host.launchToken)
  let native: PhoneNativeControl | null = null
  const phone = await startSimulatedPhone((side) => {
    native = registerPhoneNativeChannel(side)
  })
  closers.push(() => phone.close())
  // The variable is assigned inside a callback, which the type checker does not follow, so the
  // checker still takes it for null here. The callback must have run by the time
  // startSimulatedPhone resolves.
  const control = native as unknown as PhoneNativeControl
  // Both functions ask the bridge at the moment the native side calls them, so it sees the owner
  // and request of that moment rather than those from when the rig was built.
  control.owner = () => ({ ...bridge.ownerDocument() })
  control.requestFor = (id) => bridge.requestFor(id)
  const updates: JovPhoneUpdate[] = []
  return {
    sessions,
    bridge,
    native: control,
    connection,
    phone,
    updates,
    open: async () => {
      const session = await JovPhoneSession.open(connection, new OhosPhoneNative(), { nativeLimitMs: 500 })
      closers.push(() => session.close())
      // The listener is added before run() starts, so no update that run() publishes is missed.
      // run() is not awaited, because the test has to go on while the session works.
      session.listen((update) => updates.push(update))
      void session.run()
      return session
    },
    turn: (text) => {
      // Each call makes its own stored session and derives the request id from it, so two turns in
      // one test never read each other's tool result.
      const sessionId = sessions.store.create({ title: 'Phone' })
      const done = sessions.agent
        .prompt(sessionId, { requestId: `r-${sessionId}`, content: [{ type: 'text', text }] })
        .then(() => {
          // Every step of this lookup is optional, so a turn that left no tool result still
          // resolves and the expectation fails on the text instead.
          const record = sessions.store.records(sessionId).find((entry) => entry.type === 'tool/result')
          const message = (record?.data as { message?: { content?: { text?: string }[] } } | undefined)
            ?.message
          return message?.content?.[0]?.text ?? ''
        })
      return { sessionId, done }
    },
  }
}

/**
 * Gives the first update in that phase, not the latest. After two turns in one test it still
 * returns the one from the first turn.
 */
const phaseOf = (updates: readonly JovPhoneUpdate[], phase: string) => updates.find((u) => u.phase === phase)

describe('phone session on the local engine', () => {
  it('carries a turn phone call out: the app claims, runs and reports it', async () => {
    const t = await rig()
    await t.open()
    const { done } = t.turn('Open settings on my phone')
    expect(await done).toContain('Opened the app.')
    // The turn's result and the session's updates arrive independently, so the finished update is
    // polled for even though the turn is already done.
    await expect.poll(() => phaseOf(t.updates, 'finished')).toBeTruthy()
    const finished = phaseOf(t.updates, 'finished')
    expect(finished?.accepted).toBe(true)
    expect(finished?.result?.code).toBe('opened')
    // The exact list also shows that a plain run makes no check, cancel or retire call while the
    // session is open.
    expect(t.native.calls.map((call) => call.method)).toEqual(['phoneAttach', 'phoneExecute'])
  })

  it('stops a running action cleanly and goes on with the next one', async () => {
    const t = await rig()
    const session = await t.open()
    // Holds the native answer back, so the action is still running when stop() is called.
    t.native.holdExecute = true
    const first = t.turn('Open settings on my phone')
    await expect.poll(() => phaseOf(t.updates, 'executing')).toBeTruthy()
    const request = phaseOf(t.updates, 'executing')?.request
    await session.stop(request?.requestId ?? '')
    // Read without polling: stop() must have published its update by the time it resolves.
    expect(t.updates.at(-1)?.reason).toBe('stop_requested')
    expect(await first.done).toContain('The phone stopped the action.')
    t.native.holdExecute = false
    expect(await t.turn('Open settings on my phone').done).toContain('Opened the app.')
    expect(session.isClosed).toBe(false)
  })

  it('keeps going when the turn is cancelled mid-action: the late report is refused', async () => {
    const t = await rig()
    const session = await t.open()
    t.native.holdExecute = true
    const { sessionId, done } = t.turn('Open settings on my phone')
    await expect.poll(() => phaseOf(t.updates, 'executing')).toBeTruthy()
    // The cancel goes to the engine, not to the session, so the native action is still held when
    // the turn ends. Releasing it afterwards makes its report arrive late.
    t.sessions.agent.cancel(sessionId)
    await done
    t.native.releaseExecute()
    await expect.poll(() => phaseOf(t.updates, 'finished')).toBeTruthy()
    const finished = phaseOf(t.updates, 'finished')
    expect(finished?.accepted).toBe(false)
    expect(finished?.result?.status).toBe('cancelled')
    // A refused report is an ordinary outcome for one action and must not end the session.
    expect(session.isClosed).toBe(false)
  })

  it('waits for the user on a hand-off and reports the confirmation', async () => {
    const t = await rig()
    const session = await t.open()
    const { done } = t.turn('Hand the phone to me for the login')
    // An update in this phase may have a null nowMs, so the poll waits for one that carries a
    // value.
    await expect
      .poll(() => t.updates.filter((u) => u.phase === 'waitingUser' && u.nowMs !== null).length)
      .toBeGreaterThan(0)
    const request = phaseOf(t.updates, 'waitingUser')?.request
    // A confirmation with another id must be refused without ending the hand-off, which the
    // accepted one right after it proves.
    await expect(session.continueHandoff('another')).rejects.toMatchObject({ code: 'stale_action' })
    const receipt = await session.continueHandoff(request?.requestId ?? '')
    expect(receipt.accepted).toBe(true)
    expect(await done).toContain('The user finished on the phone.')
  })

  it('ends a hand-off that never completes at its bound', async () => {
    const t = await rig()
    t.bridge.boundMs = 300
    await t.open()
    const { done } = t.turn('Hand the phone to me for the login')
    expect(await done).toContain('The phone did not finish in time.')
    // The turn has already been answered by now. The session learns that the hand-off is over from
    // a later native check, hence the poll.
    t.native.check = { pending: false, foreground: true }
    await expect.poll(() => t.updates.at(-1)?.reason).toBe('no_longer_pending')
  })

  it('closes when the native check does not answer in time', async () => {
    const t = await rig()
    // With a check that never answers, the 500 ms limit passed by open() has to end the wait.
    t.native.check = 'hang'
    const session = await t.open()
    void t.turn('Hand the phone to me for the login')
    await expect.poll(() => t.updates.at(-1)?.phase).toBe('closed')
    expect(session.isClosed).toBe(true)
    expect(t.updates.map((u) => u.phase).slice(-2)).toEqual(['failed', 'closed'])
    expect(phaseOf(t.updates, 'failed')?.reason).toBe('callback_unavailable')
  })

  it('closes with the cancellation unconfirmed when the native cancel fails', async () => {
    const t = await rig()
    const session = await t.open()
    t.native.holdExecute = true
    t.native.cancelScript = { kind: 'error', code: 'cancel_failed' }
    void t.turn('Open settings on my phone')
    await expect.poll(() => phaseOf(t.updates, 'executing')).toBeTruthy()
    const request = phaseOf(t.updates, 'executing')?.request
    // The caller gets the native code itself, while the failed update carries the wider reason
    // checked next.
    await expect(session.stop(request?.requestId ?? '')).rejects.toMatchObject({ code: 'cancel_failed' })
    expect(phaseOf(t.updates, 'failed')?.reason).toBe('cancellation_unconfirmed')
    expect(session.isClosed).toBe(true)
  })

  // The last column is the reason of the failed update. A code like permission_denied is passed on
  // as it is, whereas one with capitals and a hyphen is replaced by native_unavailable.
  it.each([
    [
      'a result with a key too many',
      { kind: 'result', result: { status: 'succeeded', extra: 1 } },
      'invalid_protocol',
    ],
    ['a platform error with a plain code', { kind: 'error', code: 'permission_denied' }, 'permission_denied'],
    ['a platform error with an odd code', { kind: 'error', code: 'Permission-Denied' }, 'native_unavailable'],
  ] as const)('fails the session on %s from the native side', async (_name, script, reason) => {
    const t = await rig()
    const session = await t.open()
    t.native.nextExecute = script
    void t.turn('Open settings on my phone')
    await expect.poll(() => t.updates.at(-1)?.phase).toBe('closed')
    expect(session.isClosed).toBe(true)
    expect(phaseOf(t.updates, 'failed')?.reason).toBe(reason)
  })

  it('retires the owner it attached when the engine login is missing', async () => {
    const t = await rig()
    const anonymous = createNodeConnection(t.connection.baseUri)
    closers.push(() => anonymous.close())
    await expect(JovPhoneSession.open(anonymous, new OhosPhoneNative())).rejects.toBeInstanceOf(
      JovPhoneException,
    )
    // The phone is attached before the engine refuses, so a failed open has to undo the attach
    // itself; the caller gets no session to close.
    expect(t.native.calls.map((call) => call.method)).toEqual(['phoneAttach', 'phoneRetire'])
  })

  it('ends closed with the retire unconfirmed when the native side does not answer', async () => {
    const t = await rig()
    t.native.retireHangs = true
    const session = await t.open()
    await session.close()
    expect(t.updates.at(-1)).toMatchObject({ phase: 'closed', reason: 'owner_retire_unconfirmed' })
    // toBe compares identity, so repeated close() calls must share one promise. The closer
    // registered by open() calls it once more after the test.
    expect(session.close()).toBe(session.close())
  })
})
