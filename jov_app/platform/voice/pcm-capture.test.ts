/*
 * Checks which microphone events PcmCapture hands to its caller and which platform calls it makes,
 * first over an in-memory channel and then against a simulated phone. In the first group a test
 * starts a capture, pushes raw values through emit and compares the collected events and recorded
 * calls. Run numbers tie the two together: a new capture counts from 1, so a literal pcmSession of
 * 1 means the first start of that test. The second group builds PcmCapture with its default
 * channels, so the phone must be up before the capture is made.
 */
import { cannedPcmFrames, latePcmFrame, registerVoiceChannel, type VoiceChannelControl } from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { EventStream } from '../event-channel'
import type { CodecInput, CodecValue } from '../message-codec'
import { PlatformException } from '../platform-error'
import { type SimulatedPhone, startSimulatedPhone } from '../testing/android-side-test-kit'
import { PcmCapture, type PcmEvent } from './pcm-capture'

/**
 * Gives a test its own capture, call log and listener set, so run numbers begin at 1 again
 * whatever other tests did.
 */
function fakeChannel() {
  const listeners = new Set<(value: CodecValue) => void>()
  const calls: { method: string; args: CodecInput | undefined }[] = []
  let refuse: PlatformException | null = null
  const events: EventStream = {
    listen: (onEvent) => {
      listeners.add(onEvent)
      // Removing the callback lets listeners.size show whether a run gave up its subscription.
      return { cancel: () => listeners.delete(onEvent) }
    },
  }
  const methods = {
    invokeMethod: async <T extends CodecValue = CodecValue>(
      method: string,
      args?: CodecInput,
    ): Promise<T> => {
      // Logged before the refusal, so a rejected request still counts as a call made.
      calls.push({ method, args })
      if (refuse !== null) throw refuse
      return null as T
    },
  }
  return {
    capture: new PcmCapture(methods, events),
    calls,
    listeners,
    emit: (value: CodecValue) => {
      // Looping over a copy fixes who receives the value, even when a listener cancels itself
      // during delivery, as the capture does on a 'stopped' reset.
      for (const listener of [...listeners]) listener(value)
    },
    refuse: (error: PlatformException | null) => {
      refuse = error
    },
  }
}

/**
 * The one accepted size: 20 ms at 16,000 samples a second is 320 samples, and at 2 bytes each 640
 * bytes. The fill of 7 tells it from a zeroed buffer when contents are compared.
 */
const frame = new Uint8Array(640).fill(7)

describe('PcmCapture', () => {
  // Rows are a name, the raw value sent to run 1 of source 'call', and what the handler should
  // see: 'pcm', the reset's reason, or null for a dropped value. A pcmSession of 2 is therefore
  // another run here.
  it.each([
    ['a frame of the running run', { type: 'pcm', pcmSession: 1, bytes: frame, rate: 16000 }, 'pcm'],
    ['a frame of another run', { type: 'pcm', pcmSession: 2, bytes: frame, rate: 16000 }, null],
    ['a frame without a run number', { type: 'pcm', bytes: frame, rate: 16000 }, null],
    [
      'a frame of 1,280 bytes',
      { type: 'pcm', pcmSession: 1, bytes: new Uint8Array(1280), rate: 16000 },
      null,
    ],
    ['a frame at 48 kHz', { type: 'pcm', pcmSession: 1, bytes: frame, rate: 48000 }, null],
    ['a frame without a rate', { type: 'pcm', pcmSession: 1, bytes: frame }, null],
    ['a frame whose bytes are a list', { type: 'pcm', pcmSession: 1, bytes: [1, 2], rate: 16000 }, null],
    ['a mute of its source', { type: 'pcmReset', pcmSession: 1, source: 'call', reason: 'muted' }, 'muted'],
    [
      'a resume of its source',
      { type: 'pcmReset', pcmSession: 1, source: 'call', reason: 'resumed' },
      'resumed',
    ],
    [
      'a reset of another source',
      { type: 'pcmReset', pcmSession: 1, source: 'dictation', reason: 'muted' },
      null,
    ],
    ['a reset of another run', { type: 'pcmReset', pcmSession: 2, source: 'call', reason: 'muted' }, null],
    ['an unknown reason', { type: 'pcmReset', pcmSession: 1, source: 'call', reason: 'paused' }, null],
    ['a dictation event', { type: 'level', sessionId: 1, value: 0.5 }, null],
    ['not a map', 'pcm', null],
  ] as const)('%s', async (_name, value, taken) => {
    const channel = fakeChannel()
    const events: PcmEvent[] = []
    await channel.capture.start('call', (event) => events.push(event))
    channel.emit(value as CodecValue)
    // Comparing the whole list, not just its first entry, also catches an event delivered twice.
    expect(events.map((event) => (event.type === 'pcm' ? 'pcm' : event.reason))).toEqual(
      taken === null ? [] : [taken],
    )
  })

  it('hands a frame its bytes as sent', async () => {
    const channel = fakeChannel()
    const events: PcmEvent[] = []
    await channel.capture.start('dictation', (event) => events.push(event))
    channel.emit({ type: 'pcm', pcmSession: 1, bytes: frame, rate: 16000 })
    // The run number and rate serve to accept the frame and are not passed on to the handler.
    expect(events).toEqual([{ type: 'pcm', bytes: frame }])
  })

  it('drops a frame that arrives after stop, and numbers the next run on from the last', async () => {
    const channel = fakeChannel()
    const events: PcmEvent[] = []
    expect(channel.capture.pcmSession).toBe(0)
    await channel.capture.start('dictation', (event) => events.push(event))
    expect(channel.capture.pcmSession).toBe(1)
    await channel.capture.stop()
    // The getter falls back to 0 while the private counter stays at 1, which is why the next start
    // below becomes run 2.
    expect(channel.capture.pcmSession).toBe(0)
    channel.emit({ type: 'pcm', pcmSession: 1, bytes: frame, rate: 16000 })
    expect(events).toEqual([])
    // This first late frame had no listener left to reach, because stop cancels the subscription.
    expect(channel.listeners.size).toBe(0)

    await channel.capture.start('call', (event) => events.push(event))
    // Now a listener is active, but for run 2, so this frame of run 1 is dropped by its number
    // alone.
    channel.emit({ type: 'pcm', pcmSession: 1, bytes: frame, rate: 16000 })
    channel.emit({ type: 'pcmReset', pcmSession: 2, source: 'call', reason: 'muted' })
    expect(events).toEqual([{ type: 'pcmReset', reason: 'muted' }])
    // Start and stop share one method: a request with a source starts that run, one without a
    // source stops it.
    expect(channel.calls).toEqual([
      { method: 'streamingPcm', args: { source: 'dictation', pcmSession: 1 } },
      { method: 'streamingPcm', args: { pcmSession: 1 } },
      { method: 'streamingPcm', args: { source: 'call', pcmSession: 2 } },
    ])
  })

  it('stops a running capture before starting another', async () => {
    const channel = fakeChannel()
    await channel.capture.start('dictation', () => {})
    await channel.capture.start('call', () => {})
    expect(channel.calls.map((call) => call.args)).toEqual([
      { source: 'dictation', pcmSession: 1 },
      { pcmSession: 1 },
      { source: 'call', pcmSession: 2 },
    ])
    // One listener, not two: the stop inside the second start cancelled the dictation
    // subscription.
    expect(channel.listeners.size).toBe(1)
  })

  // The counter rises before the request goes out, so the refused start uses up number 1 and the
  // retry becomes 2. Reusing 1 would let late events of the refused run pass as the new one's.
  it('leaves no run after a refused start, and the run after it takes the next number', async () => {
    const channel = fakeChannel()
    const events: PcmEvent[] = []
    channel.refuse(new PlatformException('audio', 'busy'))
    await expect(channel.capture.start('call', (event) => events.push(event))).rejects.toMatchObject({
      code: 'audio',
    })
    expect(channel.capture.pcmSession).toBe(0)
    channel.emit({ type: 'pcm', pcmSession: 1, bytes: frame, rate: 16000 })
    expect(events).toEqual([])
    channel.refuse(null)
    await channel.capture.start('call', (event) => events.push(event))
    expect(channel.capture.pcmSession).toBe(2)
  })

  it('ends the run when the system stops it, and owes no stop', async () => {
    const channel = fakeChannel()
    const events: PcmEvent[] = []
    await channel.capture.start('call', (event) => events.push(event))
    channel.emit({ type: 'pcmReset', pcmSession: 1, source: 'call', reason: 'stopped' })
    channel.emit({ type: 'pcm', pcmSession: 1, bytes: frame, rate: 16000 })
    await channel.capture.stop()
    expect(events).toEqual([{ type: 'pcmReset', reason: 'stopped' }])
    expect(channel.capture.pcmSession).toBe(0)
    // The single call is the start. The 'stopped' reset already cleared the run, so stop returns
    // before it reaches the channel.
    expect(channel.calls).toHaveLength(1)
  })

  it('drops late frames even when the stop request fails', async () => {
    const channel = fakeChannel()
    const events: PcmEvent[] = []
    await channel.capture.start('call', (event) => events.push(event))
    channel.refuse(new PlatformException('busy', 'no'))
    // The run is ended before the request is awaited, so this rejection cannot bring it back.
    await expect(channel.capture.stop()).rejects.toThrow(PlatformException)
    channel.emit({ type: 'pcm', pcmSession: 1, bytes: frame, rate: 16000 })
    expect(events).toEqual([])
  })
})

describe('PcmCapture against the simulated phone', () => {
  let phone: SimulatedPhone
  let control: VoiceChannelControl
  beforeEach(async () => {
    phone = await startSimulatedPhone((side) => {
      control = registerVoiceChannel(side)
    })
    control.pcmStepMs = 1
  })
  afterEach(async () => {
    control.dispose()
    await phone.close()
  })

  it('streams the scripted frames until the system stops the capture', async () => {
    control.faults.pcmReset = { reason: 'stopped', afterFrames: 3 }
    const capture = new PcmCapture()
    const events: PcmEvent[] = []
    // The test waits for the reset rather than for start, since frames may arrive before the start
    // request is answered.
    const stopped = new Promise<void>((resolve) => {
      void capture.start('dictation', (event) => {
        events.push(event)
        if (event.type === 'pcmReset') resolve()
      })
    })
    await stopped
    const frames = cannedPcmFrames(5)
    expect(events).toEqual([
      { type: 'pcm', bytes: frames[0] },
      { type: 'pcm', bytes: frames[1] },
      { type: 'pcm', bytes: frames[2] },
      { type: 'pcmReset', reason: 'stopped' },
    ])
    expect(capture.pcmSession).toBe(0)
    expect(control.pcmCapture()).toBeNull()
  })

  it('raises a refused start, then runs and stops the next capture', async () => {
    const capture = new PcmCapture()
    control.faults.pcmRefused = 'audio'
    await expect(capture.start('call', () => {})).rejects.toMatchObject({ code: 'audio' })
    expect(capture.pcmSession).toBe(0)
    control.faults.pcmRefused = null
    await capture.start('call', () => {})
    // The phone's own view agrees on 2, because the refused start took number 1.
    expect(control.pcmCapture()).toEqual({ pcmSession: 2, source: 'call' })
    await capture.stop()
    expect(control.pcmCapture()).toBeNull()
  })

  it('drops a frame of a stopped capture that the phone sends after the next one started', async () => {
    const capture = new PcmCapture()
    await capture.start('dictation', () => {})
    await capture.stop()
    control.faults.lateEvents = true
    const events: PcmEvent[] = []
    // The wait ends at the first event the capture lets through, so a late frame accepted first
    // would land in events and fail the comparison below.
    await new Promise<void>((resolve) => {
      void capture.start('call', (event) => {
        events.push(event)
        resolve()
      })
    })
    expect(capture.pcmSession).toBe(2)
    expect(events).toEqual([{ type: 'pcm', bytes: cannedPcmFrames(1)[0] }])
    expect(events).not.toContainEqual({ type: 'pcm', bytes: latePcmFrame })
  })
})
