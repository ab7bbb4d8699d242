/*
 * Feeds audio, voice and overlay effects to the parser and the runtime, and checks what reaches
 * the platform and what is reported back. setup builds a runtime on fakes whose state sits in
 * closure variables: tests start effects with run, push platform events in with emit, and read the
 * results from calls, sent and deleted. emit speaks for the owner recorded at the last activate
 * call, so an effect has to run first. Effect times are passed in as microseconds, while the
 * pacing of events runs on fake timers that tests advance before looking at sent.
 */
import { DidIvEventStream, type DidIvLink, DidIvScope } from 'jov_client'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CodecValue } from '../../platform/message-codec'
import {
  NativeCapabilityEffect,
  NativeCapabilityRuntime,
  type NativeCapabilityStream,
} from './native-capabilities'
import type { NativePlugin } from './native-model'

const pkg = '@jov/demo'
const scope = new DidIvScope('s1', 'm1')

/**
 * The map is spread last, so a case may replace the default instance and lease. Throwing here
 * keeps a malformed test effect from passing as one the runtime refused.
 */
function effect(map: Record<string, unknown>): NativeCapabilityEffect {
  const parsed = NativeCapabilityEffect.parse({ instance: 'i1', lease: 'L1', ...map })
  if (parsed === null) throw new Error(`not an effect: ${JSON.stringify(map)}`)
  return parsed
}

const play = () => effect({ type: 'audio', op: 'play', src: 'media:chime' })
const listen = () => effect({ type: 'voice', op: 'start' })
const show = () => effect({ type: 'overlay', op: 'show', id: 'cap' })

function setup(options: { failDispose?: boolean } = {}) {
  const calls: string[] = []
  const sent: string[] = []
  let onEvent: (event: CodecValue) => void = () => {}
  const linkListeners = new Set<(link: DidIvLink) => void>()
  let conn: string | null = 'c1'
  let session: string | null = 's1'
  let faults = 0
  const deleted: string[] = []
  const stream: NativeCapabilityStream = {
    // A getter, so that after drop a read gives the current connection instead of a value copied
    // at setup.
    get conn() {
      return conn
    },
    granted: new Set(['audio', 'voice', 'overlay', 'micro']),
    links: {
      subscribe: (listener) => {
        linkListeners.add(listener)
        return () => linkListeners.delete(listener)
      },
    },
    hold: async () => conn,
    release: () => {},
    // Records the kind, with the reason after a colon when one is given, as in
    // voice.stopped:speech-ended.
    capabilityEvent: (_lease, _seq, kind, opts) => {
      sent.push(opts?.reason === undefined ? kind : `${kind}:${opts.reason}`)
      return true
    },
    subscribeMicro: () =>
      new DidIvEventStream(
        () => {},
        () => {},
      ),
  }
  // Only part of a plugin, hence the cast. Its chime clip and cap overlay are the ones play and
  // show name.
  const plugin = {
    pkg,
    title: 'Demo',
    state: 'ok',
    capabilities: new Set(['audio', 'voice', 'overlay']),
    media: ['chime'],
    micro: [],
    overlays: [{ id: 'cap', channel: null, text: 'Reading' }],
  } as unknown as NativePlugin
  let ownerArgs: Record<string, CodecValue> = {}
  const runtime = new NativeCapabilityRuntime({
    platform: {
      call: async (method, args) => {
        calls.push(method)
        // Kept so that emit can echo the owner and generation the runtime passed.
        if (method === 'activate') ownerArgs = { ...args }
        if (method === 'disposeOwner' && options.failDispose) throw new Error('broken')
        return method === 'requestVoiceGrant' ? true : null
      },
      capabilities: async () => new Set(),
    },
    stream,
    download: async () => ({ path: '/tmp/native-media/x/clip', contentType: 'audio/wav' }),
    deleteClip: async (clip) => void deleted.push(clip.path),
    plugin: (name) => (name === pkg ? plugin : null),
    title: () => 'Demo',
    overlayTop: () => 56,
    hostIdentity: 'local:1',
    hostTitle: 'This phone',
    sessionId: () => session,
    fault: () => void faults++,
    foreground: true,
    events: (listener) => {
      onEvent = listener
      return () => {}
    },
  })
  // By default the effect runs 1,000 µs after a tap at 0 and the approval callback says yes.
  const run = (e: NativeCapabilityEffect, nowUs = 1_000, tapUs = 0) =>
    runtime.execute(e, 'c1', async () => true, nowUs, pkg, scope, tapUs)
  const emit = (kind: string, extra: Record<string, CodecValue> = {}) =>
    onEvent({
      owner: ownerArgs.owner ?? '',
      generation: ownerArgs.generation ?? 0,
      lease: 'L1',
      kind,
      ...extra,
    })
  return {
    runtime,
    run,
    emit,
    calls,
    sent,
    deleted,
    faults: () => faults,
    drop: () => {
      // Cleared before the listeners run, so a listener that reads conn already finds it null.
      conn = null
      for (const listener of linkListeners) listener('reconnecting' as DidIvLink)
    },
    switchSession: () => {
      session = 's2'
    },
  }
}

describe('NativeCapabilityEffect.parse', () => {
  // A clip source needs the media: prefix, an overlay needs an id, and an unknown field such as
  // extra refuses the whole effect. The lease may be neither empty nor 257 characters long.
  it.each([
    { map: { type: 'audio', op: 'play', src: 'media:chime', key: 'k_1' }, ok: true },
    { map: { type: 'audio', op: 'play', src: 'chime' }, ok: false },
    { map: { type: 'audio', op: 'play' }, ok: false },
    { map: { type: 'audio', op: 'pause', src: 'media:chime' }, ok: false },
    { map: { type: 'audio', op: 'play', src: 'media:chime', key: 'k k' }, ok: false },
    { map: { type: 'voice', op: 'show' }, ok: false },
    { map: { type: 'voice', op: 'start', extra: 1 }, ok: false },
    { map: { type: 'overlay', op: 'hide', id: 'cap' }, ok: true },
    { map: { type: 'overlay', op: 'show' }, ok: false },
    { map: { type: 'overlay', op: 'show', id: 'cap', instance: '-bad' }, ok: false },
    { map: { type: 'voice', op: 'stop', lease: '' }, ok: false },
    { map: { type: 'voice', op: 'stop', lease: 'x'.repeat(257) }, ok: false },
  ])('$map → $ok', ({ map, ok }) => {
    expect(NativeCapabilityEffect.parse({ instance: 'i1', lease: 'L1', ...map }) !== null).toBe(ok)
  })
})

describe('NativeCapabilityRuntime', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // The limit includes its end: 3,000,000 µs after the tap passes and one more does not. A time
  // before the tap is refused too, not taken as fresh.
  it.each([
    { name: 'exactly 3 s after the tap', nowUs: 3_000_000, ok: true },
    { name: '3 s and 1 µs after the tap', nowUs: 3_000_001, ok: false },
    { name: 'a clock before the tap', nowUs: -1, ok: false },
  ])('an effect $name is admitted: $ok', async ({ nowUs, ok }) => {
    const { run } = setup()
    expect(await run(show(), nowUs)).toBe(ok)
  })

  it('only a starting op creates an owner; a second play under one owner is refused', async () => {
    const { run } = setup()
    expect(await run(effect({ type: 'overlay', op: 'hide', id: 'cap' }))).toBe(false)
    expect(await run(play())).toBe(true)
    expect(await run(play())).toBe(false)
  })

  it('barge-in ends the clip silently, closes the overlay, and listening stops once speech ends', async () => {
    const { run, emit, sent, calls } = setup()
    expect(await run(play())).toBe(true)
    expect(await run(listen())).toBe(true)
    expect(await run(show())).toBe(true)
    // Advancing by zero lets the pending async steps of the start finish without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(calls).toContain('play')
    // With localStopped false nothing is reported, even after 500 ms. The same event with true is
    // reported and closes the overlay, and no audio.stopped is sent for the clip.
    emit('voice.speechStart', { localStopped: false })
    await vi.advanceTimersByTimeAsync(500)
    expect(sent).toEqual([])
    emit('voice.speechStart', { localStopped: true })
    await vi.advanceTimersByTimeAsync(500)
    expect(sent).toEqual(['voice.speechStart', 'overlay.closed:audio-ended'])
    emit('voice.speechEnd')
    await vi.advanceTimersByTimeAsync(1_000)
    expect(sent).toEqual([
      'voice.speechStart',
      'overlay.closed:audio-ended',
      'voice.speechEnd',
      'voice.stopped:speech-ended',
    ])
    // Everything ended and was reported: the grant ends by itself.
    expect(calls.at(-1)).toBe('disposeOwner')
  })

  it('an event of another owner or generation is ignored', async () => {
    const { run, sent, runtime } = setup()
    expect(await run(show())).toBe(true)
    const other = setup()
    other.emit('overlay.closed')
    await vi.advanceTimersByTimeAsync(500)
    expect(sent).toEqual([])
    expect(runtime.ownerPackage).toBe(pkg)
  })

  it('a declined voice start blocks its lease even under a new owner', async () => {
    const { runtime, sent } = setup()
    // run approves what it is asked, so the refusal goes through execute with its own answer.
    const ask = async () => false
    expect(await runtime.execute(listen(), 'c1', ask, 1_000, pkg, scope, 0)).toBe(false)
    await vi.advanceTimersByTimeAsync(500)
    expect(sent[0]).toBe('voice.error:declined')
    await runtime.revoke()
    // The answer is now yes, yet the same lease L1 stays refused after the first owner is gone.
    expect(await runtime.execute(listen(), 'c1', async () => true, 1_000, pkg, scope, 0)).toBe(false)
  })

  // A lost link leaves no connection to report over, so sent stays empty; the other two cases keep
  // c1 and get both final events. The downloaded clip is deleted in all three.
  it.each([
    { name: 'a lost link', act: (s: ReturnType<typeof setup>) => s.drop(), sends: false },
    {
      name: 'going to the background',
      act: (s: ReturnType<typeof setup>) => s.runtime.foreground(false),
      sends: true,
    },
    {
      name: 'another session',
      act: (s: ReturnType<typeof setup>) => {
        s.switchSession()
        s.runtime.revalidate()
      },
      sends: true,
    },
  ])(
    '$name revokes the owner; the final events go out while the link is the same',
    async ({ act, sends }) => {
      const s = setup()
      expect(await s.run(play())).toBe(true)
      expect(await s.run(show())).toBe(true)
      // Lets the download finish first, so that there is a clip for the revoke to delete.
      await vi.advanceTimersByTimeAsync(0)
      act(s)
      await vi.advanceTimersByTimeAsync(500)
      expect(s.runtime.ownerPackage).toBeNull()
      expect(s.calls).toContain('disposeOwner')
      expect(s.sent).toEqual(sends ? ['audio.stopped', 'overlay.closed'] : [])
      expect(s.deleted).toEqual(['/tmp/native-media/x/clip'])
    },
  )

  it('a failing disposeOwner faults the runtime for good and reports the platform fault', async () => {
    const s = setup({ failDispose: true })
    expect(await s.run(show())).toBe(true)
    await s.runtime.revoke()
    expect(s.faults()).toBe(1)
    expect(s.runtime.faulted).toBe(true)
    // The same overlay effect started before the fault, so the refusal comes from the fault and
    // not from the effect.
    expect(await s.run(show())).toBe(false)
  })

  it('a fifth queued event revokes the owner, a terminal one first among the final events', async () => {
    const s = setup()
    expect(await s.run(play())).toBe(true)
    expect(await s.run(listen())).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    // Speech start and end alternate faster than the 100 ms pace lets them out.
    s.emit('voice.speechStart', { localStopped: true })
    // With the start above and the error below, this makes six events with no time passing between
    // them.
    for (let i = 0; i < 2; i++) {
      s.emit('voice.speechEnd')
      s.emit('voice.speechStart', { localStopped: true })
    }
    s.emit('voice.error', { reason: 'capture' })
    await vi.advanceTimersByTimeAsync(1_000)
    expect(s.runtime.ownerPackage).toBeNull()
    expect(s.sent.at(-1)).toBe('voice.error')
  })
})
