/*
 * Exercises OhosStreamingAsr over an in-memory channel: its checks before a platform call, the
 * filtering of incoming events, the limit on waiting frames, and how sessions end. Tests drive the
 * instance through its public methods and play the phone's side through call. The owning instance
 * and the run counter live at module level and carry over from one test to the next, so
 * expectations read the run number back with lastRun instead of writing it out.
 */
import { describe, expect, it } from 'vitest'
import type { CodecInput, CodecValue } from '../message-codec'
import type { MethodCallHandler } from '../method-channel'
import { PlatformException } from '../platform-error'
import { OhosStreamingAsr, type StreamingAsrEvent, StreamingAsrModel } from './streaming-asr'

function fakeChannel() {
  const calls: { method: string; args: CodecInput | undefined }[] = []
  let handler: MethodCallHandler | null = null
  const held: (() => void)[] = []
  const state = { hold: false, refuse: null as string | null }
  const methods = {
    invokeMethod: async <T extends CodecValue = CodecValue>(
      method: string,
      args?: CodecInput,
    ): Promise<T> => {
      calls.push({ method, args })
      // Held feeds park here until release, which keeps them counted as waiting; other methods are
      // not delayed.
      if (state.hold && method === 'feed') await new Promise<void>((resolve) => held.push(resolve))
      if (state.refuse === method) throw new PlatformException('busy', `${method} refused`)
      return null as T
    },
    setMethodCallHandler: (next: MethodCallHandler | null) => {
      handler = next
    },
  }
  const asr = new OhosStreamingAsr({ methods })
  const events: StreamingAsrEvent[] = []
  const errors: Error[] = []
  asr.listen({ onEvent: (event) => events.push(event), onError: (error) => errors.push(error) })
  return {
    asr,
    calls,
    events,
    errors,
    state,
    release: () => {
      // splice empties the list as it hands the resolvers over, so a second release cannot resolve
      // them again.
      for (const resolve of held.splice(0)) resolve()
    },
    // Does nothing until a start has installed the handler.
    call: (args: CodecValue, method = 'event') => handler?.({ method, arguments: args }),
    lastRun: () => {
      // Searches from the end, because a test may start more than once and the newest run is the
      // live one.
      const start = [...calls].reverse().find((call) => call.method === 'start')
      return (start?.args as { run: number } | undefined)?.run ?? 0
    },
  }
}

const frame = new Uint8Array(640)
const model = StreamingAsrModel.system()

describe('OhosStreamingAsr', () => {
  it('refuses a model of files, a frame of the wrong size and a feed before its start', async () => {
    const channel = fakeChannel()
    await expect(channel.asr.feed(frame)).rejects.toThrow('StreamingAsr is not started')
    await expect(channel.asr.start({ ...model, system: false })).rejects.toThrow(
      'HarmonyOS captions require StreamingAsrModel.system()',
    )
    // Both refusals above happen before the channel is touched, so nothing has been logged yet.
    expect(channel.calls).toEqual([])
    await channel.asr.start(model)
    await expect(channel.asr.feed(new Uint8Array(320))).rejects.toThrow(
      'Core Speech requires 640-byte PCM16 frames',
    )
    await channel.asr.feed(frame)
    expect(channel.calls.map((call) => call.method)).toEqual(['start', 'feed'])
  })

  // Events are built from the run number at test time, since it depends on the starts made before.
  it.each([
    [
      'a partial of the run',
      (run: number) => ({ run, type: 'partial', text: 'hi' }),
      [{ type: 'partial', text: 'hi' }],
      [],
    ],
    [
      'a final of the run',
      (run: number) => ({ run, type: 'final', text: 'hi there' }),
      [{ type: 'final', text: 'hi there' }],
      [],
    ],
    [
      'a partial of an earlier run',
      (run: number) => ({ run: run - 1, type: 'partial', text: 'old' }),
      [],
      [],
    ],
    ['a partial whose text is a number', (run: number) => ({ run, type: 'partial', text: 3 }), [], []],
    ['an unknown type', (run: number) => ({ run, type: 'level', text: 'x' }), [], []],
    [
      'an error with a reason',
      (run: number) => ({ run, type: 'error', reason: 'mic lost' }),
      [],
      ['mic lost'],
    ],
    ['an error without a reason', (run: number) => ({ run, type: 'error' }), [], ['recognizer']],
  ])('handles %s', async (_, event, expected, failures) => {
    const channel = fakeChannel()
    await channel.asr.start(model)
    // The second start makes run - 1 a real earlier run of this same instance: if the first took
    // 4, the live one is 5 and an event tagged 4 is dropped.
    await channel.asr.start(model)
    await channel.call(event(channel.lastRun()) as CodecValue)
    expect(channel.events).toEqual(expected)
    expect(channel.errors.map((error) => error.message)).toEqual(failures)
    if (failures.length > 0) {
      expect(channel.errors[0]).toMatchObject({ code: 'streaming_asr' })
      // A reported error also ends the run, so feeding again needs a new start.
      await expect(channel.asr.feed(frame)).rejects.toThrow('StreamingAsr is not started')
    }
  })

  it('fails the session on the 51st waiting frame', async () => {
    const channel = fakeChannel()
    await channel.asr.start(model)
    channel.state.hold = true
    // Each feed raises the waiting count before its first await, so all 50 are counted by the time
    // the next line runs.
    const waiting = Array.from({ length: 50 }, () => channel.asr.feed(frame))
    await expect(channel.asr.feed(frame)).rejects.toThrow('StreamingAsr input queue is full')
    expect(channel.errors.map((error) => error.message)).toEqual(['StreamingAsr input queue is full'])
    channel.release()
    await Promise.all(waiting)
    // The overflow reports one error and sends one stop by itself; the 50 held feeds still
    // complete once released.
    expect(channel.calls.filter((call) => call.method === 'stop')).toHaveLength(1)
  })

  // A refused stop keeps its run number, so the second stop repeats the same request. Success
  // clears it, and the third stop sends nothing: three stops, two calls.
  it('sends a failed stop again on the next stop', async () => {
    const channel = fakeChannel()
    await channel.asr.start(model)
    channel.state.refuse = 'stop'
    await expect(channel.asr.stop()).rejects.toThrow('stop refused')
    channel.state.refuse = null
    await channel.asr.stop()
    await channel.asr.stop()
    const stops = channel.calls.filter((call) => call.method === 'stop').map((call) => call.args)
    expect(stops).toEqual([
      { run: channel.lastRun(), finalize: false },
      { run: channel.lastRun(), finalize: false },
    ])
  })

  it('loses the session to a later instance without a platform call', async () => {
    const first = fakeChannel()
    const second = fakeChannel()
    await first.asr.start(model)
    await second.asr.start(model)
    expect(first.calls.map((call) => call.method)).toEqual(['start'])
    await expect(first.asr.feed(frame)).rejects.toThrow('StreamingAsr is not started')
    // The first instance's handler is still installed, but it ignores events once another instance
    // owns the session.
    await first.call({ run: first.lastRun(), type: 'partial', text: 'mine' })
    expect(first.events).toEqual([])
    expect(OhosStreamingAsr.hasActiveSession).toBe(true)
    // Disposing the owner clears the module-level session, which the last check reads.
    await second.asr.dispose()
    expect(OhosStreamingAsr.hasActiveSession).toBe(false)
  })
})
