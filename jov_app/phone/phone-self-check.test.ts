import { type PhoneSelfCheckControl, registerPhoneSelfCheckChannel } from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type SimulatedPhone, startSimulatedPhone } from '../platform/testing/android-side-test-kit'
import { phoneSelfCheckMarkdown, sanitiseSelfCheckReport } from '../state/phone/phone-self-check-report'
import {
  PhoneSelfCheckChannel,
  PhoneSelfCheckController,
  type PhoneSelfCheckSnapshot,
  parsePhoneSelfCheck,
  unavailableSelfCheck,
} from './phone-self-check'

const pass = (stage: string) => ({ stage, state: 'pass', observed: true, durationMs: 10 })
const probeSteps = ['device', 'channel', 'display', 'input_probe', 'cleanup'].map(pass)
const c2Steps = [
  ...['device', 'channel', 'display', 'launch', 'tree', 'tap', 'cleanup'].map(pass),
  ...['text_ascii', 'text_zh', 'capture', 'continuity'].map(pass),
  { stage: 'ocr', state: 'not_run', observed: false, reason: 'notInstalled' },
]
const reply = (change: Record<string, unknown> = {}) => ({
  v: 1,
  accepted: true,
  coverage: 'partial',
  state: 'done',
  steps: probeSteps,
  ...change,
})
const stepOf = (snapshot: PhoneSelfCheckSnapshot, stage: string) =>
  snapshot.steps.find((s) => s.stage === stage)

describe('self-check replies', () => {
  it.each([
    ['v 2', { v: 2 }],
    ['no accepted', { accepted: undefined }],
    ['full coverage', { coverage: 'full' }],
    ['an unlisted state', { state: 'paused' }],
    ['the unknown state', { state: 'unknown' }],
    ['a null profile', { profile: null }],
    ['17 step entries', { steps: Array.from({ length: 17 }, (_, i) => ({ stage: `x${i}` })) }],
    ['a doubled device', { steps: [...probeSteps, pass('device')] }],
    ['a step that is no map', { steps: [...probeSteps, 'device'] }],
    ['a stage that is no text', { steps: [{ stage: 3 }] }],
    ['no steps', { steps: undefined }],
    ['running without a handle', { state: 'running' }],
    ['an empty handle', { runHandle: '' }],
    ['a handle of 257 characters', { state: 'running', runHandle: 'h'.repeat(257) }],
    ['a handle over 256 bytes', { state: 'running', runHandle: 'é'.repeat(200) }],
    ['a numeric handle', { runHandle: 7 }],
  ])('refuses a reply with %s whole', (_name, change) => {
    const raw = Object.fromEntries(Object.entries(reply(change)).filter(([, value]) => value !== undefined))
    expect(parsePhoneSelfCheck(raw)).toBe(unavailableSelfCheck)
  })

  it('reads a reply without a profile as the receiver probe and ignores unknown stages', () => {
    const snapshot = parsePhoneSelfCheck(
      reply({ state: 'cleaning', runHandle: 'é'.repeat(128), steps: [...probeSteps, { stage: 'warp' }] }),
    )
    expect(snapshot).toMatchObject({ available: true, profile: 'probe_b', state: 'cleaning' })
    expect(snapshot.steps.map((s) => s.stage)).toHaveLength(16)
    expect(stepOf(snapshot, 'device')).toEqual({
      stage: 'device',
      state: 'pass',
      observed: true,
      reason: null,
      durationMs: 10,
    })
  })

  const invalid = { state: 'unknown', observed: false, reason: 'invalidResponse', durationMs: null }
  const notRun = { state: 'not_run', observed: false, reason: null, durationMs: null }
  it.each([
    ['a probe launch entry', 'probe_b', [...probeSteps, pass('launch')], 'launch', notRun],
    ['a probe without cleanup', 'probe_b', probeSteps.slice(0, 4), 'cleanup', invalid],
    [
      'changed MAIN samples under the fixed target',
      'target_c1',
      [
        ...c2Steps.slice(0, 7),
        { stage: 'main', state: 'fail', observed: true, reason: 'mainSamplesChanged' },
      ],
      'main',
      invalid,
    ],
    [
      'changed MAIN samples under fixed input',
      'target_c2',
      [...c2Steps, { stage: 'main', state: 'fail', observed: true, reason: 'mainSamplesChanged' }],
      'main',
      { state: 'fail', observed: true, reason: 'mainSamplesChanged', durationMs: null },
    ],
    ['a passing MAIN', 'target_c2', [...c2Steps, pass('main')], 'main', invalid],
    ['no MAIN entry', 'target_c1', c2Steps.slice(0, 7), 'main', notRun],
    ['no OCR entry', 'target_c2', c2Steps.slice(0, -1), 'ocr', invalid],
    ['a passing OCR', 'target_c2', [...c2Steps.slice(0, -1), pass('ocr')], 'ocr', invalid],
    [
      'a tap not installed',
      'target_c2',
      [
        ...c2Steps.filter((s) => s.stage !== 'tap'),
        { stage: 'tap', state: 'fail', observed: true, reason: 'notInstalled' },
      ],
      'tap',
      invalid,
    ],
    [
      'a pass not observed',
      'probe_b',
      [...probeSteps.slice(1), { ...pass('device'), observed: false }],
      'device',
      invalid,
    ],
    [
      'a pass with a reason',
      'probe_b',
      [...probeSteps.slice(1), { ...pass('device'), reason: 'busy' }],
      'device',
      invalid,
    ],
    [
      'an observed not-run',
      'probe_b',
      [...probeSteps.slice(1), { stage: 'device', state: 'not_run', observed: true }],
      'device',
      invalid,
    ],
    [
      'a negative duration',
      'probe_b',
      [...probeSteps.slice(1), { ...pass('device'), durationMs: -1 }],
      'device',
      invalid,
    ],
    [
      'a fractional duration',
      'probe_b',
      [...probeSteps.slice(1), { ...pass('device'), durationMs: 1.5 }],
      'device',
      invalid,
    ],
    [
      'an unknown step state',
      'probe_b',
      [...probeSteps.slice(1), { ...pass('device'), state: 'ok' }],
      'device',
      invalid,
    ],
    [
      'an unlisted step reason',
      'probe_b',
      [...probeSteps.slice(1), { stage: 'device', state: 'fail', observed: true, reason: 'solarFlare' }],
      'device',
      { state: 'fail', observed: true, reason: 'other', durationMs: null },
    ],
  ])('reads %s', (_name, profile, steps, stage, expected) => {
    const snapshot = parsePhoneSelfCheck(reply({ profile, steps }))
    expect(snapshot.available).toBe(true)
    expect(stepOf(snapshot, stage)).toEqual({ stage, ...expected })
  })

  it.each([
    ['solarFlare', 'other'],
    [42, 'other'],
    ['displayMissing', 'displayMissing'],
    [null, null],
  ])('normalises the top-level reason %s', (reason, expected) => {
    expect(parsePhoneSelfCheck(reply({ reason })).reason).toBe(expected)
  })
})

describe('self-check report', () => {
  it('describes the unavailable snapshot', () => {
    const text = phoneSelfCheckMarkdown(unavailableSelfCheck)
    expect(text).toContain('Profile: unknown\nProfile unavailable; no check coverage can be established.\n')
    expect(text).toContain('State: unknown\nReason: unavailable\n')
    expect(text).toContain('| device | unknown | false | invalid | unknown |\n')
    expect(text).toContain('| launch | not_run | false | none | unknown |\n')
  })

  it('carries no run handle and no raw reason code', () => {
    const snapshot = parsePhoneSelfCheck(
      reply({
        state: 'cleaning',
        runHandle: 'handle-secret',
        reason: 'displayMissing',
        profile: 'target_c2',
        steps: c2Steps,
      }),
    )
    const text = phoneSelfCheckMarkdown(snapshot)
    expect(text).not.toContain('handle-secret')
    expect(text).not.toContain('displayMissing')
    expect(text).toContain('Reason: display\n')
    expect(text).toContain('| ocr | not_run | false | not_installed | unknown |\n')
    expect(text).toContain('launch/tree/tap')
  })

  it('refuses a report over its budget', () => {
    const huge = { ...unavailableSelfCheck, state: 'x'.repeat(16384) }
    expect(() => phoneSelfCheckMarkdown(huge)).toThrow('selfCheckReportBudget')
  })

  it.each([
    [
      'a token',
      'key ghp_abcdefghijklmnopqrstuvwxyz0123456789 end',
      'ghp_abcdefghijklmnopqrstuvwxyz0123456789',
    ],
    ['a password in an address', 'at https://alice:hunter2secret@example.com/x', 'hunter2secret'],
    ['a home path', 'read /home/alice/Documents/taxes.pdf now', '/home/alice/Documents'],
    ['a storage path', 'saved /storage/emulated/0/Download/report.md', '/storage/emulated'],
    ['a windows path', 'from C:\\Users\\alice\\notes.txt', 'Users\\alice'],
    ['a file address', 'file:///data/user/0/app/cache/a.png', '/data/user'],
    ['a home-relative path', 'open ~/projects/secret/plan.md', 'projects/secret'],
  ])('sanitises %s', (_name, text, hidden) => {
    const out = sanitiseSelfCheckReport(text)
    expect(out).not.toContain(hidden)
  })

  it.each([
    ['a path keeps its file name', 'read /home/alice/Documents/taxes.pdf now', 'read …/taxes.pdf now'],
    [
      'plain words with slashes stay',
      'launch/tree/tap and replacement/readback',
      'launch/tree/tap and replacement/readback',
    ],
    ['the table stays', '| --- | --- |', '| --- | --- |'],
  ])('keeps what is safe: %s', (_name, text, expected) => {
    expect(sanitiseSelfCheckReport(text)).toBe(expected)
  })
})

describe('self-check on the simulated phone', () => {
  let phone: SimulatedPhone
  let control!: PhoneSelfCheckControl
  beforeEach(async () => {
    phone = await startSimulatedPhone((side) => {
      control = registerPhoneSelfCheckChannel(side)
    })
  })
  afterEach(async () => {
    vi.useRealTimers()
    await phone.close()
  })

  it('sends the profile only when it is not the receiver probe', async () => {
    const channel = new PhoneSelfCheckChannel()
    const first = await channel.start('probe_b')
    expect(first).toMatchObject({ available: true, state: 'running' })
    await channel.cancel(first.runHandle ?? '')
    await channel.status()
    await channel.start('target_c2')
    expect(await channel.start('target_c9')).toBe(unavailableSelfCheck)
    expect(control.calls.filter((c) => c.method === 'startPhoneSelfCheck').map((c) => c.args)).toEqual([
      { v: 1 },
      { v: 1, profile: 'target_c2' },
    ])
  })

  it.each([
    ['a platform error', (c: PhoneSelfCheckControl) => c.failNext.set('phoneSelfCheckStatus', 'busy')],
    ['a missing method', (c: PhoneSelfCheckControl) => c.unimplement('phoneSelfCheckStatus')],
    ['a bad reply', (c: PhoneSelfCheckControl) => c.rawNext.set('phoneSelfCheckStatus', { v: 1 })],
  ])('reads %s as unavailable', async (_name, fault) => {
    fault(control)
    expect(await new PhoneSelfCheckChannel().status()).toBe(unavailableSelfCheck)
  })

  it('runs a check to its end, a failed display stopping it', async () => {
    control.outcomes.set('display', { state: 'fail', observed: true, reason: 'displayMissing' })
    const controller = new PhoneSelfCheckController(new PhoneSelfCheckChannel())
    await controller.refresh()
    expect(controller.canStart).toBe(true)
    await controller.start('probe_b')
    await vi.waitFor(() => expect(controller.snapshot.state).toBe('done'), { timeout: 8000 })
    expect(stepOf(controller.snapshot, 'display')).toMatchObject({ state: 'fail', reason: 'displayMissing' })
    expect(stepOf(controller.snapshot, 'input_probe')).toMatchObject({ state: 'skipped', observed: false })
    expect(stepOf(controller.snapshot, 'cleanup')).toMatchObject({ state: 'pass', observed: true })
    expect(controller.snapshot.reason).toBe('displayMissing')
    controller.dispose()
  })

  it('keeps polling after an unusable start until a valid status arrives', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const controller = new PhoneSelfCheckController(new PhoneSelfCheckChannel())
    await controller.refresh()
    control.failNext.set('startPhoneSelfCheck', 'native_unavailable')
    control.rawNext.set('phoneSelfCheckStatus', { v: 2 })
    await controller.start('probe_b')
    expect(controller.statusUnavailable).toBe(true)
    expect(controller.canStart).toBe(false)
    await vi.advanceTimersByTimeAsync(800)
    await vi.waitFor(() =>
      expect(control.calls.filter((c) => c.method === 'phoneSelfCheckStatus')).toHaveLength(2),
    )
    expect(controller.canStart).toBe(false)
    await vi.advanceTimersByTimeAsync(800)
    await vi.waitFor(() => expect(controller.canStart).toBe(true))
    expect(controller.statusUnavailable).toBe(false)
    controller.setVisible(false)
    controller.dispose()
  })
})

describe('self-check polling and visibility', () => {
  let phone: SimulatedPhone
  let control!: PhoneSelfCheckControl
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    phone = await startSimulatedPhone((side) => {
      control = registerPhoneSelfCheckChannel(side)
    })
  })
  afterEach(async () => {
    vi.useRealTimers()
    await phone.close()
  })
  const polls = () => control.calls.filter((c) => c.method === 'phoneSelfCheckStatus').length

  it('polls only while shown, refreshes at once on return, and stops for good when disposed', async () => {
    const controller = new PhoneSelfCheckController(new PhoneSelfCheckChannel())
    await controller.refresh()
    await controller.start('probe_b')
    expect(vi.getTimerCount()).toBe(1)
    controller.setVisible(false)
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(polls()).toBe(1)
    controller.setVisible(true)
    await vi.waitFor(() => expect(polls()).toBe(2))
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(1))
    const shown = controller.snapshot
    controller.dispose()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(polls()).toBe(2)
    expect(controller.snapshot).toBe(shown)
    expect(controller.canStart || controller.canCancel).toBe(false)
  })

  it('cancels the running check with its handle and follows it to cancelled', async () => {
    const controller = new PhoneSelfCheckController(new PhoneSelfCheckChannel())
    await controller.refresh()
    await controller.start('target_c1')
    const handle = controller.snapshot.runHandle
    expect(controller.canCancel).toBe(true)
    await controller.cancel()
    expect(control.calls.at(-1)).toEqual({
      method: 'cancelPhoneSelfCheck',
      args: { v: 1, runHandle: handle },
    })
    await vi.advanceTimersByTimeAsync(800)
    await vi.waitFor(() => expect(controller.snapshot.state).toBe('cancelled'))
    expect(controller.snapshot.reason).toBe('cancelled')
    expect(vi.getTimerCount()).toBe(0)
    controller.dispose()
  })
})

describe('self-check controller order', () => {
  const snapshot = (change: Partial<PhoneSelfCheckSnapshot>): PhoneSelfCheckSnapshot => ({
    ...parsePhoneSelfCheck(reply()),
    ...change,
  })
  const deferred = () => {
    let resolve!: (value: PhoneSelfCheckSnapshot) => void
    const promise = new Promise<PhoneSelfCheckSnapshot>((r) => {
      resolve = r
    })
    return { promise, resolve }
  }

  it('drops a status reply that comes back after a newer start', async () => {
    const statusReply = deferred()
    const channel = {
      status: vi
        .fn()
        .mockReturnValueOnce(Promise.resolve(snapshot({ state: 'idle' })))
        .mockReturnValueOnce(statusReply.promise),
      start: vi.fn().mockResolvedValue(snapshot({ state: 'running', runHandle: 'r1' })),
      cancel: vi.fn(),
    }
    const controller = new PhoneSelfCheckController(channel as unknown as PhoneSelfCheckChannel)
    await controller.refresh()
    const poll = controller.refresh()
    await controller.start('probe_b')
    statusReply.resolve(snapshot({ state: 'idle' }))
    await poll
    expect(controller.snapshot.state).toBe('running')
    controller.dispose()
  })

  it('does not trust a reply about the same run under another profile', async () => {
    const running = snapshot({ state: 'running', runHandle: 'r1', profile: 'probe_b' })
    const channel = {
      status: vi
        .fn()
        .mockResolvedValueOnce(running)
        .mockResolvedValue(snapshot({ state: 'done', runHandle: 'r1', profile: 'target_c1' })),
      start: vi.fn(),
      cancel: vi.fn(),
    }
    const controller = new PhoneSelfCheckController(channel as unknown as PhoneSelfCheckChannel)
    controller.setVisible(false)
    controller.setVisible(true)
    await vi.waitFor(() => expect(controller.snapshot).toBe(running))
    controller.setVisible(false)
    controller.setVisible(true)
    await vi.waitFor(() => expect(controller.statusUnavailable).toBe(true))
    expect(controller.snapshot).toBe(running)
    expect(controller.canStart).toBe(false)
    controller.dispose()
  })
})
