/*
 * Checks the wiring around the diagnostics publisher with the phone faked: when a pending
 * input-method check is called off, how a refresh asked for by the phone is answered, and when a
 * connection change leads to another write. A shared helper builds a container that overrides the
 * engine state and both channels, so a publish runs the real collecting code while the fakes
 * record what reached the phone. Those containers are disposed after each test, which also takes
 * down the provider's timer, subscription and handler.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { MethodCallHandler, MethodChannel } from '../../platform/method-channel'
import { defaultRuntimeStatus } from '../../runtime/runtime-status'
import { connectionDiagnosticsProvider } from '../connection/connection-diagnostics'
import { ProviderContainer } from '../container/index'
import {
  LocalRuntimeController,
  type LocalRuntimeState,
  localRuntimeProvider,
} from '../engine/local-runtime-controller'
import { DiagnosticsChannel } from './diagnostics-channel'
import { diagnosticsPublisherProvider, diagnosticsRuntimeChannelProvider } from './diagnostics-publisher'
import { diagnosticsChannelProvider, SystemImeDiagnostics } from './system-ime-diagnostics'

/**
 * An engine fixed in one phase. The provider answers a refresh only while the phase is 'running',
 * so 'installed' exercises the refusing path.
 */
class Runtime extends LocalRuntimeController {
  constructor(readonly phase: 'running' | 'installed') {
    super()
  }
  override build(): LocalRuntimeState {
    return { status: { ...defaultRuntimeStatus, phase: this.phase }, loaded: true, available: true }
  }
}

/**
 * Takes the place of the runtime channel. It keeps the arguments of each publish and the handler
 * the provider installs, so a test can call that handler as the phone would.
 */
class Channel {
  handler: MethodCallHandler | null = null
  readonly payloads: Record<string, unknown>[] = []
  async invokeMethod(method: string, args: Record<string, unknown>): Promise<unknown> {
    if (method === 'publishDiagnostics') this.payloads.push(args)
    // An object reply counts as a written report; a null here would make the publisher give null.
    return { bytes: 1 }
  }
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler
  }
}

const containers: ProviderContainer[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a later test does not dispose
  // the same container again.
  for (const container of containers.splice(0)) container.dispose()
})

// The phone's diagnostics side: answers nothing, remembers what it was asked.
class PhoneDiagnostics {
  readonly asked: string[] = []
  async invokeMethod(method: string): Promise<unknown> {
    this.asked.push(method)
    return null
  }
}

function start(phase: 'running' | 'installed') {
  const channel = new Channel()
  const phone = new PhoneDiagnostics()
  const container = new ProviderContainer({
    overrides: [
      localRuntimeProvider.overrideWith(() => new Runtime(phase)),
      diagnosticsRuntimeChannelProvider.overrideWithValue(channel as unknown as MethodChannel),
      diagnosticsChannelProvider.overrideWithValue(new DiagnosticsChannel(phone as unknown as MethodChannel)),
    ],
  })
  containers.push(container)
  // Reading the provider runs its setup and installs the method handler; before that the channel's
  // handler is null.
  const publisher = container.read(diagnosticsPublisherProvider)
  return { channel, container, publisher, phone }
}

describe('the pending system input-method check', () => {
  it.each([
    ['a manual publish', { includeSystemIme: true }, 1],
    ['an automatic publish', {}, 0],
  ])('is called off once by %s', async (_name, options, cancels) => {
    const { phone, publisher } = start('running')
    expect(await publisher.publish(options)).not.toBeNull()
    await expect.poll(() => phone.asked.filter((method) => method === 'cancelSystemIme').length).toBe(cancels)
    // Gives a surplus cancel time to show up. For an expected count of 0 the poll above passes at
    // once, so this wait does the real checking.
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect(phone.asked.filter((method) => method === 'cancelSystemIme')).toHaveLength(cancels)
    expect(phone.asked).toContain('info')
  })

  it('is called off once however often it is disposed, and not after', () => {
    const phone = new PhoneDiagnostics()
    const ime = new SystemImeDiagnostics(new DiagnosticsChannel(phone as unknown as MethodChannel))
    ime.cancelPending()
    expect(ime.generation).toBe(1)
    ime.dispose()
    ime.dispose()
    ime.cancelPending()
    // The generation rises with each call-off that takes effect: 1 after the first cancel, 2 after
    // the first dispose. The second dispose and the late cancel change nothing, so the phone was
    // asked twice.
    expect([ime.generation, phone.asked]).toEqual([2, ['cancelSystemIme', 'cancelSystemIme']])
  })
})

describe('the diagnostics owner', () => {
  it.each([
    ['running', true, 1],
    ['installed', false, 0],
  ] as const)('answers the phone’s refresh with the engine %s', async (phase, answer, writes) => {
    const { channel } = start(phase)
    expect(await channel.handler?.({ method: 'refreshDiagnostics', arguments: null })).toBe(answer)
    expect(channel.payloads).toHaveLength(writes)
    if (writes > 0) expect(channel.payloads[0]).toHaveProperty('sections')
    // An unknown method gives undefined, which the phone side can tell from the false of a refused
    // refresh.
    expect(await channel.handler?.({ method: 'other', arguments: null })).toBeUndefined()
  })

  it('writes again only when the connection moves to another host or state, once something was written', async () => {
    const { channel, container, publisher } = start('running')
    const diagnostics = container.read(connectionDiagnosticsProvider)
    const values = diagnostics as unknown as { snapshot: Record<string, unknown> }
    let current: Record<string, unknown> = { host: 'local', state: 'connected' }
    // A getter makes each read see the latest `current`. The provider reads the snapshot when it
    // collects and again when it handles a change.
    Object.defineProperty(values, 'snapshot', { get: () => current, configurable: true })
    const changed = () => (diagnostics.changes as unknown as { emit(v: undefined): void }).emit(undefined)
    changed()
    // Changes are handled in a zero-delay timer, so the test must let it fire before claiming that
    // nothing was written.
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect(channel.payloads).toHaveLength(0)
    await publisher.publish({ includeSystemIme: true })
    expect(channel.payloads).toHaveLength(1)
    // Only `detail` differs, and the compared key holds just host and state, so no second write
    // follows.
    current = { host: 'local', state: 'connected', detail: 'x' }
    changed()
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect(channel.payloads).toHaveLength(1)
    current = { host: 'local', state: 'lost' }
    changed()
    await expect.poll(() => channel.payloads.length).toBe(2)
    // A write caused by a connection change is automatic, even though the one before it was
    // manual.
    expect(channel.payloads[1]?.manual).toBe(false)
  })
})
