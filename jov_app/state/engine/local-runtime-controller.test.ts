/*
 * Drives the runtime providers through the real channel and bridge classes over a fake platform,
 * so each test scripts what the native side answers, refuses or pushes. The cases cover reading
 * and following the status, the operations that start, reset and install the engine, the log
 * buffer, and the safe-mode flag the rest of the app reads. Many depend on timing: a handler's
 * promise is held open while an event arrives or a second call is made, then resolved. Handlers
 * registered again for the same method replace the earlier one, which is how a test changes the
 * answer halfway.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { EventChannel } from '../../platform/event-channel'
import type { CodecInput, CodecValue } from '../../platform/message-codec'
import { MethodChannel } from '../../platform/method-channel'
import { PlatformException } from '../../platform/platform-error'
import { type FakeBroadcast, FakePlatformBridge } from '../../platform/testing/fake-platform-bridge'
import { RuntimeBridge } from '../../runtime/runtime-bridge'
import { ResetKeep } from '../../runtime/runtime-records'
import { runtimeStatusFromMap } from '../../runtime/runtime-status'
import { runtimeInSafeModeProvider } from '../chat/schedules/session-automations'
import { ProviderContainer } from '../container/index'
import { readListEpochProvider } from '../sessions/read-list-epoch'
import {
  localRuntimeLogsProvider,
  localRuntimeProvider,
  type RuntimeResetCommitState,
  runtimeInstallProvider,
} from './local-runtime-controller'
import { runtimeBridgeProvider } from './runtime-bridge-provider'

/**
 * A zero timeout runs after the pending promise callbacks, so an answer that is ready at once has
 * reached the providers when this resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('runtime status', () => {
  // Only the listed fields are compared. No answer reads as not installed, while a phase that is
  // not recognised, here one in the wrong letter case, reads as an error.
  it.each<[string, CodecValue, Record<string, unknown>]>([
    ['no answer', null, { phase: 'notInstalled', mode: 'normal', baseUrl: null, token: null }],
    ['an unknown phase', { phase: 'RUNNING' }, { phase: 'error' }],
    [
      'a running engine',
      { phase: 'running', baseUrl: 'http://127.0.0.1:9', token: 't' },
      { baseUrl: 'http://127.0.0.1:9', token: 't' },
    ],
    ['safe mode', { mode: 'safe' }, { mode: 'safe' }],
  ])('reads %s', (_label, answer, expected) => {
    expect(runtimeStatusFromMap(answer)).toMatchObject(expected)
  })
})

describe('local runtime state', () => {
  let bridge: FakePlatformBridge
  let events: FakeBroadcast
  let container: ProviderContainer

  beforeEach(() => {
    bridge = new FakePlatformBridge()
    events = bridge.broadcastSource('jov/runtime/events')
    container = new ProviderContainer({
      overrides: [
        runtimeBridgeProvider.overrideWithValue(
          new RuntimeBridge(
            new MethodChannel('jov/runtime', bridge),
            new EventChannel('jov/runtime/events', bridge),
          ),
        ),
      ],
    })
  })

  afterEach(() => container.dispose())

  it('reads the status at start and follows the statuses the runtime pushes', async () => {
    bridge.handle('jov/runtime', 'getStatus', () => ({ phase: 'installed' }))
    // The first read creates the provider and starts the query, so `loaded` is still false until
    // the answer comes.
    expect(container.read(localRuntimeProvider).loaded).toBe(false)
    await tick()
    expect(container.read(localRuntimeProvider)).toMatchObject({
      loaded: true,
      status: { phase: 'installed' },
    })
    events.emit({
      type: 'status',
      status: { phase: 'running', baseUrl: 'http://127.0.0.1:1', token: 'secret' },
    })
    // A progress event must leave the status alone. The check follows without a tick, so pushed
    // statuses have to apply synchronously.
    events.emit({ type: 'progress', done: 1, total: 2 })
    expect(container.read(localRuntimeProvider).status).toMatchObject({ phase: 'running', token: 'secret' })
  })

  it('keeps a pushed status over an older answer still on its way', async () => {
    let answer: (value: CodecInput) => void = () => {}
    bridge.handle('jov/runtime', 'getStatus', () => new Promise<CodecInput>((resolve) => (answer = resolve)))
    container.read(localRuntimeProvider)
    // The tick lets the query reach the handler, which replaces the empty `answer`; resolving
    // earlier would do nothing.
    await tick()
    events.emit({ type: 'status', status: { phase: 'running' } })
    // The query was sent before the push, so its late "stopping" is stale and must not overwrite
    // "running".
    answer({ phase: 'stopping' })
    await tick()
    expect(container.read(localRuntimeProvider).status.phase).toBe('running')
  })

  it('marks the engine unavailable on a platform without the runtime', async () => {
    // No `getStatus` handler is registered, which stands for a missing runtime. The next test has
    // a handler that throws, and there the engine must stay available.
    container.read(localRuntimeProvider)
    await tick()
    expect(container.read(localRuntimeProvider)).toMatchObject({ loaded: true, available: false })
  })

  it('keeps the old status when the runtime fails to answer', async () => {
    bridge.handle('jov/runtime', 'getStatus', () => {
      throw new PlatformException('boom', 'failed')
    })
    container.read(localRuntimeProvider)
    await tick()
    expect(container.read(localRuntimeProvider)).toMatchObject({
      loaded: true,
      available: true,
      status: { phase: 'notInstalled' },
    })
  })
})

describe('local runtime operations', () => {
  let bridge: FakePlatformBridge
  let events: FakeBroadcast
  let container: ProviderContainer

  beforeEach(() => {
    bridge = new FakePlatformBridge()
    events = bridge.broadcastSource('jov/runtime/events')
    bridge.handle('jov/runtime', 'getStatus', () => ({ phase: 'installed' }))
    container = new ProviderContainer({
      overrides: [
        runtimeBridgeProvider.overrideWithValue(
          new RuntimeBridge(
            new MethodChannel('jov/runtime', bridge),
            new EventChannel('jov/runtime/events', bridge),
          ),
        ),
      ],
    })
  })

  afterEach(() => container.dispose())

  // Message and code are the same string, so a test can match on the code alone.
  const refuse = (code: string) => () => {
    throw new PlatformException(code, code)
  }

  it('asks for a reopen when the engine can start once per launch, and numbers each notice it cannot', async () => {
    bridge.handle('jov/runtime', 'start', refuse('ohos_restart_required'))
    bridge.handle('jov/runtime', 'reopenApp', refuse('denied'))
    const runtime = container.read(localRuntimeProvider.notifier)
    // Both the start and the reopen are refused, yet the call resolves and reports through a
    // notice. The second refusal has the same kind but id 2, so a listener can tell it from the
    // first. Any other code, such as "boom", rejects to the caller.
    await runtime.start()
    expect(container.read(localRuntimeProvider).notice).toEqual({ id: 1, kind: 'reopenNeeded' })
    await runtime.startIn('safe')
    expect(container.read(localRuntimeProvider).notice).toEqual({ id: 2, kind: 'reopenNeeded' })
    bridge.handle('jov/runtime', 'start', refuse('boom'))
    await expect(runtime.start()).rejects.toMatchObject({ code: 'boom' })
  })

  // "through" is this table's own mark for a `PlatformException` that reaches the caller
  // unchanged. The other rows expect an error carrying `commit`, which tells whether the reset
  // took effect: "unknown" must not be reported as "notCommitted".
  it.each<[string, string, RuntimeResetCommitState | 'through']>([
    ['busy', 'reset_busy', 'notCommitted'],
    ['another HarmonyOS code', 'ohos_disk', 'notCommitted'],
    ['an unknown commit', 'ohos_reset_commit_unknown', 'unknown'],
    ['any other code', 'denied', 'through'],
  ])('maps a reset refused as %s', async (_label, code, commit) => {
    bridge.handle('jov/runtime', 'reset', refuse(code))
    const reset = container.read(localRuntimeProvider.notifier).resetKeeping(new ResetKeep(false, false))
    if (commit === 'through') await expect(reset).rejects.toBeInstanceOf(PlatformException)
    else await expect(reset).rejects.toMatchObject({ commit })
  })

  it('ends a committed reset with a reopen and no refresh', async () => {
    // The platform reports this committed reset as an error, yet the operation must resolve with
    // an outcome and not reject.
    bridge.handle('jov/runtime', 'reset', refuse('ohos_reset_committed'))
    bridge.handle('jov/runtime', 'reopenApp', () => null)
    container.read(localRuntimeProvider)
    await tick()
    // The status was loaded as installed before this change of answer. Finding it still installed
    // below proves that no second query was applied.
    bridge.handle('jov/runtime', 'getStatus', () => ({ phase: 'notInstalled' }))
    const outcome = await container
      .read(localRuntimeProvider.notifier)
      .resetAndReinstall(new ResetKeep(true, true))
    expect(outcome).toBe('pendingReopen')
    expect(container.read(localRuntimeProvider).status.phase).toBe('installed')
    // Both keep flags become names in the call, and `reinstall` is what separates this operation
    // from a plain reset.
    expect(bridge.invocations().find((call) => call.method === 'reset')?.args).toEqual({
      keep: ['uiAndSkills', 'pluginsAndSettings'],
      reinstall: true,
    })
  })

  it('reads the status again after a reset and advances the list epoch', async () => {
    bridge.handle('jov/runtime', 'reset', () => null)
    container.read(localRuntimeProvider)
    await tick()
    // The answer changes after the first load, so seeing `notInstalled` afterwards shows that the
    // status was read again.
    bridge.handle('jov/runtime', 'getStatus', () => ({ phase: 'notInstalled' }))
    expect(
      await container.read(localRuntimeProvider.notifier).resetAndReinstall(new ResetKeep(false, false)),
    ).toBe('completed')
    expect(container.read(localRuntimeProvider).status.phase).toBe('notInstalled')
    expect(container.read(readListEpochProvider)).toBe(1)
  })

  it('merges the log snapshot with the events that came meanwhile, without repeats, in a ring of 1000', async () => {
    let answer: (value: CodecInput) => void = () => {}
    bridge.handle(
      'jov/runtime',
      'getLogSnapshot',
      () => new Promise<CodecInput>((resolve) => (answer = resolve)),
    )
    const entry = (seq: number) => ({ seq, line: `line ${seq}`, stream: 'stdout' })
    const range = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => entry(from + i))
    container.read(localRuntimeLogsProvider)
    // These entries arrive while the snapshot is still open. The snapshot then brings 1 to 300, so
    // 299 and 300 come twice and the merged log must hold 305 lines, not 307.
    events.emit({ type: 'logs', entries: range(299, 305) })
    answer({ entries: range(1, 300), throughSeq: 300 })
    // The answer passes through promises, so the length is polled instead of read at once.
    await expect.poll(() => container.read(localRuntimeLogsProvider).length).toBe(305)
    expect(new Set(container.read(localRuntimeLogsProvider)).size).toBe(305)
    events.emit({ type: 'logs', entries: range(306, 1001) })
    const lines = container.read(localRuntimeLogsProvider)
    expect(lines).toHaveLength(1000)
    expect(lines[0]).toBe('line 2')
    expect(lines.at(-1)).toBe('line 1001')
  })

  it('keeps the failure of an install attempt while nothing is installed, and clears it on the next', async () => {
    bridge.handle('jov/runtime', 'getStatus', () => ({ phase: 'notInstalled' }))
    bridge.handle('jov/runtime', 'install', refuse('install_failed'))
    container.read(localRuntimeProvider)
    await tick()
    const install = container.read(runtimeInstallProvider.notifier)
    const first = install.install()
    // A second call during a running install must return the same promise, so that two taps do not
    // start two installs.
    expect(install.install()).toBe(first)
    await first
    // The refused install resolves instead of rejecting; the provider's value of true is what
    // records the failure.
    expect(container.read(runtimeInstallProvider)).toBe(true)
    let finish: () => void = () => {}
    bridge.handle(
      'jov/runtime',
      'install',
      () => new Promise<CodecInput>((resolve) => (finish = () => resolve(null))),
    )
    const second = install.install()
    // The tick lets the handler run and set `finish`. The second install is still open here, so
    // the flag must clear when an attempt begins, not when it succeeds.
    await tick()
    expect(container.read(runtimeInstallProvider)).toBe(false)
    finish()
    await second
  })
})

describe('safe mode as the rest of the app reads it', () => {
  // A null setup leaves the bridge without a `getStatus` handler, and the flag must then stay null
  // and not become false.
  it.each<[string, ((bridge: FakePlatformBridge) => void) | null, boolean | null]>([
    ['no runtime on this platform', null, null],
    [
      'an engine in normal mode',
      (bridge) => bridge.handle('jov/runtime', 'getStatus', () => ({ mode: 'normal' })),
      false,
    ],
    [
      'an engine in safe mode',
      (bridge) => bridge.handle('jov/runtime', 'getStatus', () => ({ mode: 'safe' })),
      true,
    ],
  ])('is read from %s', async (_label, install, expected) => {
    const bridge = new FakePlatformBridge()
    install?.(bridge)
    const container = new ProviderContainer({
      overrides: [
        runtimeBridgeProvider.overrideWithValue(
          new RuntimeBridge(
            new MethodChannel('jov/runtime', bridge),
            new EventChannel('jov/runtime/events', bridge),
          ),
        ),
      ],
    })
    // Before the first answer the mode is unknown in each row, so the flag is null even for an
    // engine that turns out to be in normal mode.
    expect(container.read(runtimeInSafeModeProvider)).toBeNull()
    await tick()
    expect(container.read(runtimeInSafeModeProvider)).toBe(expected)
    container.dispose()
  })
})
