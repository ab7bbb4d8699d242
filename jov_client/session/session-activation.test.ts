/*
 * Drives SessionActivationApi through a real JovMux over an in-memory carrier, so the assertions
 * look at the frames that would reach a host. A typical case starts the call without awaiting it,
 * flushes until the stream is open, delivers an answer and then awaits the result. That order
 * matters: with the timers faked, awaiting first would hang, since neither an answer nor the
 * timeout would come.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { JovMux } from '../core/mux/mux'
import { directMuxOptions } from '../core/mux/mux-options'
import { MemoryMuxCarrier, type MemoryMuxLink } from '../testing/memory-mux-link'
import { SessionActivationApi } from './session-activation'
import { plainSessionAddresses, type SessionAddressBook } from './session-address'
import { SessionFollowEpoch } from './session-follow-epoch'

beforeEach(() => {
  // Lets a case pass the 2 s limit at once by advancing the clock.
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

async function flush(): Promise<void> {
  // Each round lets queued promise callbacks run. An activation goes through several awaits before
  // it opens its stream, and 30 rounds leave room for them without touching a timer.
  for (let i = 0; i < 30; i++) await Promise.resolve()
}

async function setup(options: { version?: string | null; addresses?: SessionAddressBook } = {}) {
  const carrier = new MemoryMuxCarrier({ autoReady: { clientId: 'c1', home: '/home' } })
  const mux = new JovMux(carrier, directMuxOptions, { random: () => 0 })
  // Epochs must be built with the live generation, so the link has to be up before a test begins.
  const generation = await mux.ready()
  // Compares with undefined and does not use `??`, because null is a meaningful version here: the
  // host's release is unknown.
  const readReleaseVersion = vi.fn(async () =>
    options.version === undefined ? '0.2.2-rc.1' : options.version,
  )
  const api = new SessionActivationApi({
    mux,
    addresses: options.addresses ?? plainSessionAddresses,
    readReleaseVersion,
  })
  // Looked up on each use, so the helpers follow the link the carrier made last.
  const link = (): MemoryMuxLink => carrier.lastLink
  const activations = () => link().opened('session/follow')
  const answer = (index: number, value: unknown) => {
    const open = activations()[index]
    // Fails with a clear message when a test answers a stream that was never opened.
    if (!open) throw new Error(`no activation stream ${index}`)
    link().deliver({ type: 'item', streamId: open.streamId, value })
  }
  // Matches by stream id, so cancelling another stream does not count.
  const cancelled = (index: number) =>
    link().sent.some((frame) => frame.type === 'cancel' && frame.streamId === activations()[index]?.streamId)
  return { mux, api, generation, readReleaseVersion, activations, answer, cancelled }
}

const yes = () => true

describe('session activation', () => {
  it('opens one short follow with activate and remembers the epoch as activated', async () => {
    const t = await setup()
    const epoch = new SessionFollowEpoch(t.generation)
    const result = t.api.activateSessionForInteraction('s1', yes, epoch)
    await flush()
    expect(t.activations().map((open) => open.payload.args)).toEqual([
      { request: { address: { kind: 'session', sessionId: 's1' }, activate: true, maxMessages: 1 } },
    ])
    t.answer(0, { type: 'snapshot', cursor: 0 })
    // The snapshot alone settles the call; the stream need not end first.
    expect(await result).toBe(true)
    expect(t.cancelled(0)).toBe(true)
    // Nobody answers this second call, so it can only succeed from what was remembered for the
    // epoch.
    expect(await t.api.activateSessionForInteraction('s1', yes, epoch)).toBe(true)
    expect(t.activations()).toHaveLength(1)
  })

  it.each([
    ['another release', '0.2.1'],
    ['no release at all', null],
  ])('opens nothing for %s', async (_label, version) => {
    const t = await setup({ version })
    expect(await t.api.activateSessionForInteraction('s1', yes, new SessionFollowEpoch(t.generation))).toBe(
      false,
    )
    // An unknown release is treated like an unsupported one: no stream is opened on a guess.
    expect(t.activations()).toHaveLength(0)
  })

  it('answers false for a subagent route without reading anything', async () => {
    const routed: SessionAddressBook = {
      sessionAddressOf: () => ({ kind: 'subagent', parentSessionId: 'p', childSessionId: 's1' }),
      adoptSubagentRoute: async () => false,
    }
    const t = await setup({ addresses: routed })
    expect(await t.api.activateSessionForInteraction('s1', yes, new SessionFollowEpoch(t.generation))).toBe(
      false,
    )
    // The address is checked before the release, so a subagent costs no version read.
    expect(t.readReleaseVersion).not.toHaveBeenCalled()
  })

  it('shares one activation between callers of the same generation and starts afresh later', async () => {
    const t = await setup()
    const first = t.api.activateSessionForInteraction('s1', yes, new SessionFollowEpoch(t.generation))
    // The two calls use different epochs, which shows that the sharing belongs to the generation
    // and the address, not to the epoch.
    const second = t.api.activateSessionForInteraction('s1', yes, new SessionFollowEpoch(t.generation))
    await flush()
    expect(t.activations()).toHaveLength(1)
    t.answer(0, { type: 'snapshot' })
    expect(await Promise.all([first, second])).toEqual([true, true])
    const later = t.api.activateSessionForInteraction('s1', yes, new SessionFollowEpoch(t.generation))
    await flush()
    // The first activation has finished and this epoch is new, so a second stream is needed.
    expect(t.activations()).toHaveLength(2)
    t.answer(1, { type: 'snapshot' })
    expect(await later).toBe(true)
    // The release verdict outlives the single activation and is kept for the whole generation.
    expect(t.readReleaseVersion).toHaveBeenCalledTimes(1)
  })

  it.each([
    [
      'an item that is not a snapshot',
      (t: Awaited<ReturnType<typeof setup>>) => t.answer(0, { type: 'event' }),
    ],
    ['silence for 2 s', async () => vi.advanceTimersByTimeAsync(2_000)],
  ])('answers false and cancels the stream after %s', async (_label, act) => {
    const t = await setup()
    const result = t.api.activateSessionForInteraction('s1', yes, new SessionFollowEpoch(t.generation))
    await flush()
    // The first row gets a prompt but wrong answer; the second gets none and advances the clock by
    // exactly the limit.
    await act(t)
    expect(await result).toBe(false)
    expect(t.cancelled(0)).toBe(true)
  })

  it('answers false when the link reconnects while the activation waits', async () => {
    const t = await setup()
    const epoch = new SessionFollowEpoch(t.generation)
    const result = t.api.activateSessionForInteraction('s1', yes, epoch)
    await flush()
    t.mux.reconnect()
    await flush()
    // No item was delivered, and the clock did not move, so the reconnect alone ends the wait.
    expect(await result).toBe(false)
  })

  it('asks nothing of a retired epoch or when not allowed', async () => {
    const t = await setup()
    const retired = new SessionFollowEpoch(t.generation)
    retired.retire()
    expect(await t.api.activateSessionForInteraction('s1', yes, retired)).toBe(false)
    expect(
      await t.api.activateSessionForInteraction('s1', () => false, new SessionFollowEpoch(t.generation)),
    ).toBe(false)
    // Both calls stop at the first guard, before the host is asked for anything.
    expect(t.readReleaseVersion).not.toHaveBeenCalled()
  })
})
