import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type RuntimeChannelControl, registerRuntimeChannel, startStandInHost } from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { EventChannel } from '../platform/event-channel'
import type { CodecInput, CodecValue } from '../platform/message-codec'
import { MethodChannel } from '../platform/method-channel'
import { MissingPluginException, PlatformException } from '../platform/platform-error'
import { type SimulatedPhone, startSimulatedPhone } from '../platform/testing/android-side-test-kit'
import { FakePlatformBridge } from '../platform/testing/fake-platform-bridge'
import { backgroundProtectionFromMap } from './background-protection'
import { RuntimeBridge } from './runtime-bridge'
import { progressFraction, runtimeEventOf } from './runtime-events'
import { lastKnownGoodFromMap, logSnapshotFromMap, ResetKeep, runtimeFailureFromMap } from './runtime-records'
import { runtimeStatusFromMap } from './runtime-status'

describe('runtime records', () => {
  // Each row names only the fields it is about, since the match ignores the others. Numbers are
  // not treated alike: strikes of 2.9 are cut to 2, while a skill generation of 2.5 is dropped to
  // null.
  it.each<[string, CodecValue, Record<string, unknown>]>([
    ['no answer', null, { phase: 'notInstalled', autoSafe: true, strikes: 0, safeState: 'off' }],
    ['an unknown phase', { phase: 'RUNNING' }, { phase: 'error' }],
    ['strikes 2.9', { strikes: 2.9 }, { strikes: 2 }],
    ['a skill generation of 0', { managedSkillGeneration: 0 }, { managedSkillGeneration: null }],
    ['a skill generation of 2.5', { managedSkillGeneration: 2.5 }, { managedSkillGeneration: null }],
    ['a skill generation of 4', { managedSkillGeneration: 4 }, { managedSkillGeneration: 4 }],
    ['a null autoSafe', { autoSafe: null }, { autoSafe: true }],
    ['autoSafe false', { autoSafe: false }, { autoSafe: false }],
    ['safe state "ON"', { safeState: 'ON' }, { safeState: 'off' }],
    ['safe state probation', { safeState: 'probation' }, { safeState: 'probation' }],
    ['a flag given as text', { networkBlocked: 'true' }, { networkBlocked: false }],
    [
      'a background task without a bool',
      { transientTask: { phase: 2, foreground: 1 } },
      { transientTask: null },
    ],
    ['a failure of an unknown kind', { failure: { kind: 'exploded' } }, { failure: null }],
    [
      'a running engine',
      { phase: 'running', baseUrl: 'http://127.0.0.1:9', token: 't' },
      { baseUrl: 'http://127.0.0.1:9', token: 't' },
    ],
  ])('reads a status with %s', (_label, answer, expected) => {
    expect(runtimeStatusFromMap(answer)).toMatchObject(expected)
  })

  // Compare the rows above: a failure of an unknown kind costs only the failure, but a known kind
  // with a text exit code must make the whole read throw.
  it.each<[string, CodecValue]>([
    ['a token given as a number', { token: 5 }],
    ['strikes given as text', { strikes: '2' }],
    ['a failure whose exit code is text', { failure: { kind: 'killed', exitCode: '1' } }],
    ['a failure whose summary is a number', { failure: { kind: 'killed', summary: 3 } }],
  ])('refuses a status with %s as a whole', (_label, answer) => {
    expect(() => runtimeStatusFromMap(answer)).toThrow(TypeError)
  })

  it('keeps only the non-empty texts of a failure list, and empty ones of a last-known-good list', () => {
    // The two lists differ on purpose in this test: `suspects` loses both the empty text and the
    // number 3, while `changed` keeps its empty text. A time of 0 reads as no time.
    expect(runtimeFailureFromMap({ kind: 'killed', suspects: ['a', '', 3] })?.suspects).toEqual(['a'])
    expect(lastKnownGoodFromMap({ changed: ['', 'x'], at: 0 })).toMatchObject({
      changed: ['', 'x'],
      at: null,
    })
  })

  // An expected null stands for an event to be passed over: the bridge's `events` stream then
  // calls neither the data nor the error handler.
  it.each<[string, CodecValue, unknown]>([
    ['a notice with text', { type: 'notice', text: 'hi' }, { type: 'notice', text: 'hi' }],
    ['a notice without text', { type: 'notice', text: '' }, null],
    ['an unknown type', { type: 'ping' }, null],
    [
      'a log entry',
      { type: 'logs', entries: [{ seq: 1, line: 'a', stream: 'stdout' }] },
      { entries: [{ seq: 1, line: 'a' }] },
    ],
  ])('decodes an event: %s', (_label, event, expected) => {
    const decoded = runtimeEventOf(event)
    if (expected === null) expect(decoded).toBeNull()
    else expect(decoded).toMatchObject(expected as object)
  })

  // These must throw and not give null, because the bridge turns a throw into an `onError` call,
  // after which the stream goes on.
  it.each<[string, CodecValue]>([
    ['an event that is not a map', 'status'],
    ['a status event without a map', { type: 'status', status: 'running' }],
    ['a progress count as text', { type: 'progress', done: '1', total: 2 }],
    ['a log entry without its stream', { type: 'logs', entries: [{ seq: 1, line: 'a' }] }],
    ['a log entry with a text seq', { type: 'logs', entries: [{ seq: '1', line: 'a', stream: 'stdout' }] }],
    ['logs that are not a list', { type: 'logs', entries: {} }],
  ])('refuses %s', (_label, event) => {
    expect(() => runtimeEventOf(event)).toThrow(TypeError)
  })

  it('clamps the progress fraction', () => {
    // A total of 0 must not be divided by; the second case, 15 of 10, would be 1.5 and is cut to
    // 1.
    expect(progressFraction({ type: 'progress', done: 1, total: 0 })).toBe(0)
    expect(progressFraction({ type: 'progress', done: 15, total: 10 })).toBe(1)
  })

  // Unlike a status, where no answer reads as "notInstalled", a snapshot has no default: without
  // `throughSeq` nobody could tell how far its entries reach.
  it.each<[string, CodecValue]>([
    ['no answer', null],
    ['no throughSeq', { entries: [] }],
    ['entries that are not a list', { entries: null, throughSeq: 3 }],
  ])('refuses a log snapshot with %s', (_label, answer) => {
    expect(() => logSnapshotFromMap(answer)).toThrow(TypeError)
  })

  it('reads the background protection strictly', () => {
    expect(backgroundProtectionFromMap(null)).toBeNull()
    // The text "true" does not count as a switch that is on, and an empty error text does not
    // count as an error.
    expect(backgroundProtectionFromMap({ audioEnabled: 'true', error: '' })).toMatchObject({
      audioEnabled: false,
      hasError: false,
    })
    expect(backgroundProtectionFromMap({ error: 'x' })?.hasError).toBe(true)
    expect(() => backgroundProtectionFromMap({ permissionStatus: 5 })).toThrow(TypeError)
  })

  it('sends what a reset keeps', () => {
    // An empty list keeps nothing. The first flag stands for "uiAndSkills", the second for
    // "pluginsAndSettings", and the bridge sends this list as `keep`.
    expect(new ResetKeep(false, false).wire).toEqual([])
    expect(new ResetKeep(true, true).wire).toEqual(['uiAndSkills', 'pluginsAndSettings'])
  })
})

describe('the runtime bridge on a platform without parts of the runtime', () => {
  // Only the methods named in `handlers` get an answer; a call to another one fails with
  // `MissingPluginException`.
  const bridgeWith = (handlers: Record<string, () => CodecInput>) => {
    const fake = new FakePlatformBridge()
    for (const [method, handler] of Object.entries(handlers)) fake.handle('jov/runtime', method, handler)
    return new RuntimeBridge(
      new MethodChannel('jov/runtime', fake),
      new EventChannel('jov/runtime/events', fake),
    )
  }
  const refuse = () => {
    throw new PlatformException('denied', 'no')
  }

  it('gives the neutral values of the tolerant operations when the handler is missing', async () => {
    const bridge = bridgeWith({})
    expect(await bridge.batteryExempt()).toBeNull()
    expect(await bridge.networkMetered()).toBeNull()
    expect(await bridge.openBackgroundProtectionSettings()).toBe(false)
    expect(await bridge.backgroundProtection()).toBeNull()
    // The status has no neutral value to fall back on, so here the missing handler must reach the
    // caller.
    await expect(bridge.status()).rejects.toBeInstanceOf(MissingPluginException)
  })

  // `batteryExempt` forgives only a missing handler, so the refusal passes through; the other two
  // also forgive platform errors and give null.
  it('lets platform errors of the essential and half-tolerant operations through', async () => {
    const bridge = bridgeWith({ batteryExempt: refuse, networkMetered: refuse, openVendorSettings: refuse })
    await expect(bridge.batteryExempt()).rejects.toBeInstanceOf(PlatformException)
    expect(await bridge.networkMetered()).toBeNull()
    expect(await bridge.openVendorSettings('popup')).toBeNull()
  })
})

describe('the runtime bridge against the simulated phone', () => {
  let phone: SimulatedPhone
  let runtime: RuntimeChannelControl
  let directory: string
  let bridge: RuntimeBridge

  beforeEach(async () => {
    directory = mkdtempSync(join(tmpdir(), 'runtime-'))
    phone = await startSimulatedPhone((side) => {
      runtime = registerRuntimeChannel(side, {
        installable: {
          directory,
          // Each line the host logs is handed on as "stdout", which is how its request lines reach
          // the log events and the snapshot.
          launch: async (log) => {
            const host = await startStandInHost({ onLog: (line) => log(line, 'stdout') })
            return { baseUrl: host.baseUrl, launchToken: host.launchToken, stop: () => host.close() }
          },
        },
      })
    })
    // Built without arguments, the bridge uses its default channels and the channel names the app
    // uses.
    bridge = new RuntimeBridge()
  })

  afterEach(async () => {
    // Stopping comes first, while the phone can still answer. Its failure is swallowed, as a
    // rejection here would skip closing the phone and removing the folder.
    await bridge.stop().catch(() => {})
    await phone.close()
    rmSync(directory, { recursive: true, force: true })
  })

  // A null mode leaves the choice to the runtime, which the crash test needs to end up in safe
  // mode.
  const start = () => bridge.start({ mode: null, phoneStorage: false, visualReplies: false })

  it('installs, starts a real engine on loopback, streams its output, stops it and resets its folder', async () => {
    const lines: string[] = []
    // Listening begins before the engine starts, so that its early output is not missed.
    const subscription = bridge.events.listen((event) => {
      if (event.type === 'logs') lines.push(...event.entries.map((entry) => entry.line))
    })
    await expect(start()).rejects.toMatchObject({ code: 'not_installed' })
    await bridge.install()
    expect((await bridge.status()).phase).toBe('installed')
    await start()
    const running = await bridge.status()
    expect(running).toMatchObject({ phase: 'running', installedVersion: 'stand-in' })
    const answer = await fetch(`${running.baseUrl}/test/status?code=204`)
    expect(answer.status).toBe(204)
    // Log events travel apart from the HTTP answer and may come later, so the lines are polled
    // for.
    await expect.poll(() => lines.join('\n')).toContain('GET /test/status')
    const snapshot = await bridge.logSnapshot()
    expect(snapshot.entries.map((entry) => entry.line)).toContain('GET /test/status')
    // The check above has shown that the snapshot is not empty; otherwise the last entry would
    // have no `seq` to compare.
    expect(snapshot.throughSeq).toBe(snapshot.entries.at(-1)?.seq)
    await bridge.stop()
    expect((await bridge.status()).phase).toBe('installed')
    // The address saved while the engine ran must now refuse connections, which shows that the
    // host is really closed and not just reported as stopped.
    await expect(fetch(`${running.baseUrl}/test/status?code=204`)).rejects.toThrow()
    await bridge.reset(new ResetKeep(true, false))
    // A plain reset sends only `keep`; `resetAndReinstall` would add `reinstall: true`. Keeping
    // the UI and skills does not save the engine folder.
    expect(runtime.resets).toEqual([{ keep: ['uiAndSkills'] }])
    expect(existsSync(join(directory, 'engine'))).toBe(false)
    expect((await bridge.status()).phase).toBe('notInstalled')
    subscription.cancel()
  })

  it('leaves nothing to start when the install fails part-way', async () => {
    runtime.faults.installFailsPartway = true
    await expect(bridge.install()).rejects.toMatchObject({ code: 'install_failed' })
    // The failed install goes back to "notInstalled" and leaves its reason in `error`, so a later
    // start is refused just as before any install.
    expect(await bridge.status()).toMatchObject({ phase: 'notInstalled' })
    expect((await bridge.status()).error).toMatch(/^install failed:/)
    await expect(start()).rejects.toMatchObject({ code: 'not_installed' })
  })

  it('falls back to safe mode after three crashes in a row', async () => {
    runtime.faults.crashLoop = true
    await bridge.install()
    // This start resolves although the engine crashes; the crash shows only in the status, as
    // strike 1.
    await start()
    expect(await bridge.status()).toMatchObject({
      phase: 'error',
      strikes: 1,
      failure: { kind: 'crashedEarly' },
    })
    // These two bring the strikes to three, and the last start ends up running in safe mode. The
    // crash is then found under `mainFailure`, apart from the state of the safe engine.
    await start()
    await start()
    expect(await bridge.status()).toMatchObject({
      phase: 'running',
      mode: 'safe',
      safeState: 'on',
      mainFailure: { kind: 'crashedEarly' },
    })
    expect(await bridge.failureLog()).toContain('engine exited with code 1')
  })

  it('reports a refused storage permission', async () => {
    // A denial comes back as an ordinary answer with its flags false, not as an exception.
    runtime.faults.storageDenied = true
    expect(await bridge.requestStorage()).toEqual({ granted: false, permission: false, legacy: false })
  })

  // `reset` catches nothing, so callers can tell refusals apart by `code`.
  it('passes a refused reset through with its code', async () => {
    runtime.faults.resetFailCode = 'reset_busy'
    await expect(bridge.reset(new ResetKeep(false, false))).rejects.toMatchObject({ code: 'reset_busy' })
  })
})
