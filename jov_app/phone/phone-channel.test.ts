/*
 * Checks how phone replies are read, how policy copies are made, and how the phone channel behaves
 * against a simulated phone. The first and third groups call the parsers and copy functions
 * directly. The other two start a fresh simulated phone for each test, script its answers through
 * a control object, and inspect both the result and the arguments that arrived. Streams and
 * timeouts are asynchronous, so those tests poll for the expected state before they assert on it.
 */
import { type PhoneChannelControl, registerPhoneChannel } from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type SimulatedPhone, startSimulatedPhone } from '../platform/testing/android-side-test-kit'
import {
  PhoneChannel,
  type PhonePreviewFrame,
  type PhoneStatus,
  parsePhonePreviewFrame,
  phoneFinishFromMap,
  phonePromptResultFromMap,
} from './phone-channel'
import {
  appLabelFor,
  appRuleFor,
  defaultAppRuleFor,
  phonePoliciesFromMap,
  phonePoliciesToWire,
  withAlwaysAllow,
  withAppRule,
  withLocalOcrEnabled,
  withUnlock,
} from './phone-policies'
import { phoneStatusFromMap } from './phone-status'

/**
 * The parser looks at the type and length of the bytes and not at their content, so a filled array
 * passes as an image.
 */
const png = (size: number) => new Uint8Array(size).fill(7)
/**
 * A frame that parses; the cases below spread one change over it, so a refusal can be traced to
 * that change.
 */
const frame = {
  taskId: 3,
  generation: 0,
  sequence: 1,
  state: 'frame',
  width: 800,
  height: 600,
  imageBytes: png(10),
}

describe('phone channel records', () => {
  // The limits are inclusive: 131072 bytes and 800 pixels pass, one more of either fails. Zero is
  // refused for a side and a task id.
  it.each([
    ['a frame at the limits', { imageBytes: png(131072), width: 800, height: 800 }, true],
    ['131073 bytes', { imageBytes: png(131073) }, false],
    ['a width of 801', { width: 801 }, false],
    ['a height of 0', { height: 0 }, false],
    ['no bytes', { imageBytes: new Uint8Array(0) }, false],
    ['a fractional sequence', { sequence: 1.5 }, false],
    ['task 0', { taskId: 0 }, false],
    ['an unknown state', { state: 'blurred' }, false],
  ])('reads a preview with %s', (_name, change, ok) => {
    const value = parsePhonePreviewFrame({ ...frame, ...change })
    if (ok) expect(value?.state).toBe('frame')
    else expect(value).toBeNull()
  })

  // The input carries no size or image at all, which is fine for a state other than 'frame'.
  // Sequence 0 is the lowest value accepted.
  it('reads a protected preview as a frame of no size', () => {
    expect(
      parsePhonePreviewFrame({ taskId: 3, generation: 0, sequence: 0, state: 'protected' }),
    ).toMatchObject({
      width: 0,
      height: 0,
      imageBytes: null,
    })
  })

  // The two expected columns differ on purpose: a revision that is present but unusable still
  // counts as sent, yet reads as null. Of these rows just the positive whole number 9 gives a
  // value.
  it.each([
    ['no revision', {}, false, null],
    ['revision 0', { statusRevision: 0 }, true, null],
    ['a negative revision', { statusRevision: -3 }, true, null],
    ['a fractional revision', { statusRevision: 2.5 }, true, null],
    ['a text revision', { statusRevision: '4' }, true, null],
    ['revision 9', { statusRevision: 9 }, true, 9],
  ])('reads a status with %s', (_name, map, hasRevision, revision) => {
    const status = phoneStatusFromMap(map)
    expect([status.hasRevision, status.revision]).toEqual([hasRevision, revision])
  })

  it('lists tasks only under task protocol 1', () => {
    const map = {
      selectedTaskId: 7,
      tasks: [
        { id: 3, active: false },
        { id: 7, active: true },
      ],
      task: { id: 1 },
    }
    // Under protocol 1 the selected id 7 picks the entry from the list; under protocol 2 the list
    // is passed over and the single task with id 1 is used.
    expect(phoneStatusFromMap({ ...map, taskProtocol: 1 }).task.id).toBe(7)
    expect(phoneStatusFromMap({ ...map, taskProtocol: 2 }).task.id).toBe(1)
    // A fractional limit is cut down, 2.9 to 2, and an unreadable one falls back to 1.
    expect(phoneStatusFromMap({ parallelLimit: 2.9 }).parallelLimit).toBe(2)
    expect(phoneStatusFromMap({ parallelLimit: 'x' }).parallelLimit).toBe(1)
  })

  it('reads prompt results and finishes with their defaults', () => {
    // Matching is exact, so the capital in 'Overlay' is enough to make it 'none'.
    expect(phonePromptResultFromMap({ decision: 'maybe', presented: 'Overlay' })).toEqual({
      decision: 'unavailable',
      presented: 'none',
    })
    // The number 0 is not the boolean false, and current is given up for nothing else.
    expect(phoneFinishFromMap({ current: 0 })).toMatchObject({ closed: false, current: true })
  })

  // Most fields hold one flawed value next to a good one: an empty package, a capitalised mode, a
  // numeric label, an unlock given as text. The doubled com.x serves the rule test below.
  const policies = phonePoliciesFromMap({
    denyPackages: ['com.x', 'com.y', 'com.x', ''],
    confirmEveryWritePackages: ['com.z'],
    confirmMode: 'Task',
    labels: { 'com.x': 'X', 'com.n': 3 },
    unlocks: { systemPages: true, ownApp: 'true' },
    defaults: { denyPackages: [] },
  })

  it('reads policies field by field', () => {
    expect(policies.confirmMode).toBe('ask')
    expect([...policies.unlocks]).toEqual(['systemPages'])
    expect([...policies.labels]).toEqual([['com.x', 'X']])
    // The empty name is dropped but the duplicate stays, so later edits have to cope with repeated
    // packages.
    expect(policies.denyPackages).toEqual(['com.x', 'com.y', 'com.x'])
    // Labels, unlocks and built-in lists are left out of a full write; the comparison also fixes
    // the order of the keys.
    expect(Object.keys(phonePoliciesToWire(policies))).toEqual([
      'denyPackages',
      'confirmEveryWritePackages',
      'alwaysAllowEnabled',
      'alwaysAllowPackages',
      'confirmMode',
    ])
    // The last argument picks the English name when true and the Chinese one when false. A label
    // sent by the phone, as for com.x, is used as it stands.
    expect(appLabelFor(policies, 'com.tencent.mm', true)).toBe('WeChat')
    expect(appLabelFor(policies, 'com.tencent.mm', false)).toBe('微信')
    expect(appLabelFor(policies, 'com.x', true)).toBe('X')
  })

  it('sets a rule for a package listed twice so that it is no longer denied', () => {
    // Both entries of com.x must go: removing one would leave the package denied.
    const normal = withAppRule(policies, 'com.x', 'normal')
    expect(appRuleFor(normal, 'com.x')).toBe('normal')
    const confirm = withAppRule(policies, 'com.y', 'confirmEachStep')
    // The package moves from one list to the end of the other. That com.x is still there twice
    // also shows that the first call left the shared policies alone.
    expect(confirm.confirmEveryWritePackages).toEqual(['com.z', 'com.y'])
    expect(confirm.denyPackages).toEqual(['com.x', 'com.x'])
  })
})

describe('phone channel against the simulated phone', () => {
  let phone: SimulatedPhone
  let control: PhoneChannelControl
  // Short timeouts let the prompts that are never answered finish quickly. The channel outlives
  // the single tests while the phone is replaced, so a test that listens has to cancel before it
  // ends.
  const channel = new PhoneChannel({ promptTimeoutMs: 200, cancelPromptTimeoutMs: 100 })
  const prompt = {
    approval: true,
    host: 'local',
    requestId: 'r1',
    sessionId: 's1',
    taskId: null,
    text: 'Run it?',
  }

  // The control object is handed over inside the callback, so it is usable in a test once the
  // start has been awaited.
  beforeEach(async () => {
    phone = await startSimulatedPhone((side) => {
      control = registerPhoneChannel(side)
    })
  })
  afterEach(() => phone.close())

  it('shares one status stream and reads each snapshot', async () => {
    const seen: PhoneStatus[] = []
    const other: PhoneStatus[] = []
    const stop = channel.statusChanges((status) => seen.push(status))
    const stopOther = channel.statusChanges((status) => other.push(status))
    // Two listeners must lead to a single listen call on the platform side. The call arrives
    // asynchronously, hence the poll.
    await expect
      .poll(() => phone.side.invocations().filter((call) => call.method === 'listen').length)
      .toBe(1)
    expect(await channel.setEnabled(true)).toBe(true)
    // A push that is no map is skipped without an error, so the listeners see two snapshots with
    // revisions 1 and 2 and nothing between them.
    control.emitRaw('not a map')
    control.announce()
    await expect.poll(() => seen.length).toBe(2)
    expect(seen.map((status) => status.revision)).toEqual([1, 2])
    expect(seen[0]?.enabled).toBe(true)
    expect(other).toHaveLength(2)
    stop()
    stopOther()
  })

  it('reads a status without an Android side as not ready, and a failure with its message', async () => {
    // A failing phone leaves its message in the status, while an absent method is an expected
    // state and leaves error null.
    control.failNext.set('status', 'permission_denied')
    expect(await channel.status()).toMatchObject({ ready: false, error: 'status failed: permission_denied' })
    control.unimplement('status')
    expect(await channel.status()).toMatchObject({ ready: false, parallelLimit: 1, error: null })
  })

  // The constant assertion on this table keeps each script's kind as a literal type, which the
  // assignment to the control object needs. The last row runs through the whole 200 ms timeout.
  it.each([
    [
      'the user allowing it',
      { kind: 'answer', decision: 'allowed-once', presented: 'notification' },
      'allowOnce',
    ],
    ['the user rejecting it', { kind: 'answer', decision: 'rejected' }, 'reject'],
    ['a permission failure', { kind: 'error', code: 'permission_denied' }, 'unavailable'],
    ['no answer in time', { kind: 'never' }, 'timeout'],
  ] as const)('presents a prompt with %s', async (_name, script, decision) => {
    control.prompt = script
    expect((await channel.presentPrompt(prompt)).decision).toBe(decision)
  })

  // The timeout result arrives without waiting for the withdrawal, so the cancel call has to be
  // polled for. The last step shows that a cancel without an answer resolves after its own limit
  // instead of hanging.
  it('withdraws a prompt that timed out, and gives up on a cancel that does not answer', async () => {
    control.prompt = { kind: 'never' }
    control.slowCancel = true
    expect(await channel.presentPrompt(prompt)).toEqual({ decision: 'timeout', presented: 'none' })
    await expect
      .poll(() => control.calls.at(-1))
      .toEqual({ method: 'cancelPrompt', args: { requestId: 'r1' } })
    await expect(channel.cancelPrompt('r1')).resolves.toBeUndefined()
  })

  // These requests fail the local checks. Besides the neutral result, the test makes sure that
  // nothing was sent.
  it.each([
    ['a text of 4097 characters', { text: 'x'.repeat(4097) }],
    ['an empty request id', { requestId: '' }],
    ['task 0', { taskId: 0 }],
  ])('sends no prompt with %s', async (_name, change) => {
    expect(await channel.presentPrompt({ ...prompt, ...change })).toEqual({
      decision: 'unavailable',
      presented: 'none',
    })
    expect(control.calls.some((call) => call.method === 'presentPrompt')).toBe(false)
  })

  it('sends a prompt of 4096 characters with its keys in order', async () => {
    await channel.presentPrompt({ ...prompt, taskId: 4, text: 'x'.repeat(4096) })
    const args = control.calls.find((call) => call.method === 'presentPrompt')?.args as Record<
      string,
      unknown
    >
    // The task id sits second when it is given, and the approval flag travels as the word under
    // kind.
    expect(Object.keys(args)).toEqual(['requestId', 'taskId', 'sessionId', 'host', 'kind', 'text'])
  })

  it('finishes a task with only the given keys', async () => {
    expect(
      (await channel.finishTask({ host: 'local', reopen: false, sessionId: null, taskId: 2 })).closed,
    ).toBe(true)
    // A null session is sent as null, whereas the optional run id, generation and app-only flag
    // are absent because they were not given.
    expect(control.calls.at(-1)?.args).toEqual({ taskId: 2, sessionId: null, host: 'local', reopen: false })
  })

  it('writes partial policy maps and reads them back', async () => {
    const policies = await channel.getPolicies()
    expect(policies?.labels.get('com.icbc')).toBe('ICBC Bank')
    expect(await channel.setUnlock('secretFields', true)).toBe(true)
    // A single unlock travels without the rest of the policies, so it can't overwrite lists that
    // this side read earlier.
    expect(control.calls.at(-1)?.args).toEqual({ unlocks: { secretFields: true } })
    expect([...((await channel.getPolicies())?.unlocks ?? [])]).toEqual(['secretFields'])
    // The throw narrows the type for the next line and stops the test with a clear message if the
    // read failed.
    if (policies === null) throw new Error('no policies')
    expect(await channel.setPolicies(withAppRule(policies, 'com.icbc', 'normal'))).toBe(true)
    expect((await channel.getPolicies())?.denyPackages).toEqual([])
    control.failNext.set('setPolicies', 'storage_full')
    expect(await channel.setLocalOcrEnabled(true)).toBe(false)
  })

  it('delivers the preview frames of its own task, refusing oversized ones', async () => {
    const frames: (PhonePreviewFrame | null)[] = []
    const stop = channel.previewFrames(3, (value) => frames.push(value))
    await expect.poll(() => control.previewListeners()).toBe(1)
    // Three pushes, two deliveries: the frame of task 9 belongs to another stream, and the
    // oversized one arrives as null instead of being dropped.
    control.preview({ ...frame, taskId: 9 })
    control.preview(frame)
    control.preview({ ...frame, imageBytes: png(131073) })
    // The stand-in tells a stream of a task not on a hidden screen "off" by itself.
    const pushed = () => frames.filter((value) => value?.state !== 'off')
    // A null frame passes the filter, because its state reads as undefined and not as 'off'.
    await expect.poll(() => pushed().length).toBe(2)
    expect(pushed()[0]?.width).toBe(800)
    expect(pushed()[1]).toBeNull()
    stop()
    // Stopping has to reach the phone as well, not just silence the callback.
    await expect.poll(() => control.previewListeners()).toBe(0)
  })
})

// The user's list and the built-in lists name different packages here, so a mix-up between the two
// would show.
describe('phone policy copies', () => {
  const read = phonePoliciesFromMap({
    denyPackages: ['com.x'],
    defaults: { denyPackages: ['com.icbc'], confirmEveryWritePackages: ['com.tencent.mm'] },
    unlocks: { ownApp: true },
    localOcrEnabled: true,
  })

  // A package in neither built-in list is 'normal', provided the phone sent such lists at all.
  it.each([
    ['com.icbc', 'deny'],
    ['com.tencent.mm', 'confirmEachStep'],
    ['com.other', 'normal'],
  ] as const)('gives %s the built-in rule %s', (pkg, rule) => {
    expect(defaultAppRuleFor(read, pkg)).toBe(rule)
  })

  // Null keeps "nothing known" apart from the rule 'normal'.
  it('has no built-in rule when the phone sent no built-in lists', () => {
    expect(defaultAppRuleFor(phonePoliciesFromMap({}), 'com.other')).toBeNull()
  })

  it('grants and withdraws unlocks on a new set and replaces the always-allow list', () => {
    const granted = withUnlock(read, 'secretFields', true)
    expect([...granted.unlocks]).toEqual(['ownApp', 'secretFields'])
    expect([...withUnlock(granted, 'ownApp', false).unlocks]).toEqual(['secretFields'])
    // The source keeps its single unlock after two edits, so the set was copied and not changed in
    // place.
    expect([...read.unlocks]).toEqual(['ownApp'])
    const allowed = withAlwaysAllow(read, true, ['com.y'])
    expect([allowed.alwaysAllowEnabled, allowed.alwaysAllowPackages]).toEqual([true, ['com.y']])
    // Identity, not equality: fields that an edit does not touch are carried over as the same
    // object.
    expect(allowed.labels).toBe(read.labels)
    expect(withLocalOcrEnabled(read, null).localOcrEnabled).toBeNull()
  })
})

describe('phone channel actions against the simulated phone', () => {
  let phone: SimulatedPhone
  let control: PhoneChannelControl
  const channel = new PhoneChannel()
  // Read while the tests are being collected, so the comparisons below rely on the language
  // staying the same during the run.
  const notReady = channel.notReadyReason

  beforeEach(async () => {
    phone = await startSimulatedPhone((side) => {
      control = registerPhoneChannel(side)
    })
  })
  afterEach(() => phone.close())

  // Gives undefined when the method was never called, which differs from the null of a call
  // without arguments.
  const lastArgs = (method: string) => control.calls.filter((call) => call.method === method).at(-1)?.args

  // Two rows share the wire name requestShizukuPermission: one sends nothing, the other names the
  // provider.
  it.each([
    ['stopTask', () => channel.stopTask(4), { taskId: 4 }],
    ['stopTask', () => channel.stopTask(null), null],
    ['resumeTask', () => channel.resumeTask(4), { taskId: 4 }],
    ['retryTaskCleanup', () => channel.retryTaskCleanup(4), { taskId: 4 }],
    ['acknowledgeTaskInterruption', () => channel.acknowledgeTaskInterruption('t'), { batchToken: 't' }],
    ['retryTaskInterruptionStorage', () => channel.retryTaskInterruptionStorage(), null],
    ['setBackgroundPreview', () => channel.setBackgroundPreview(true), { enabled: true }],
    ['requestShizukuPermission', () => channel.requestShizukuPermission(), null],
    ['requestShizukuPermission', () => channel.requestPrivilegedPermission('sui'), { provider: 'sui' }],
    ['openAccessibilitySettings', () => channel.openAccessibilitySettings(), null],
    ['openAppDetails', () => channel.openAppDetails(), null],
  ] as const)('sends %s and reads its yes or no, false on any failure', async (method, call, args) => {
    control.background.shizuku.running = true
    expect(await call()).toBe(true)
    expect(lastArgs(method)).toEqual(args)
    // A truthy text is still not a yes. Together with the error and the absent method this covers
    // the three ways to end in false.
    control.answerNext.set(method, 'yes')
    expect(await call()).toBe(false)
    control.failNext.set(method, 'busy')
    expect(await call()).toBe(false)
    control.unimplement(method)
    expect(await call()).toBe(false)
  })

  // An absent port is sent in two ways: pairing sends a port key holding null, connecting sends no
  // map at all.
  it.each([
    ['setBackgroundKeep', () => channel.setBackgroundKeep('root', true), { mode: 'root', enabled: true }],
    ['setBackgroundMode', () => channel.setPrivilegedMode('sui'), { mode: 'sui' }],
    ['setBackgroundViewport', () => channel.setBackgroundViewport('landscape'), { preset: 'landscape' }],
    ['setBackgroundParallelLimit', () => channel.setBackgroundParallelLimit(2), { limit: 2 }],
    ['adbPair', () => channel.adbPair('123456', null), { code: '123456', port: null }],
    ['adbConnect', () => channel.adbConnect(null), null],
    ['adbConnect', () => channel.adbConnect(37_000), { port: 37_000 }],
    ['adbStartPairing', () => channel.adbStartPairing(), null],
    ['prepareRoot', () => channel.prepareRoot(), null],
    ['grantSecureSettings', () => channel.grantSecureSettings(), null],
  ] as const)('sends %s and reads whether it was taken', async (method, call, args) => {
    // A phone that offers every channel and is already paired takes each request.
    control.background.supportedModes = ['off', 'shizuku', 'sui', 'root', 'adb']
    control.background.adb.paired = true
    expect(await call()).toEqual({ ok: true, reason: null, pending: false })
    expect(lastArgs(method)).toEqual(args)
    // The pending flag wants a boolean, so the number 1 reads as false.
    control.answerNext.set(method, { ok: false, reason: 'noShizuku', pending: 1 })
    expect(await call()).toEqual({ ok: false, reason: 'noShizuku', pending: false })
    control.answerNext.set(method, null)
    expect(await call()).toEqual({ ok: false, reason: notReady, pending: false })
    // A failure shows the platform's own message, while an empty reply or an absent method gives
    // the localized not-ready text.
    control.failNext.set(method, 'denied')
    expect(await call()).toEqual({ ok: false, reason: `${method} failed: denied`, pending: false })
    control.unimplement(method)
    expect(await call()).toEqual({ ok: false, reason: notReady, pending: false })
  })

  it('tests the screen, keeping an empty text and the failure', async () => {
    expect(await channel.testScreen()).toEqual({ ok: true, text: 'Settings', reason: null })
    // An empty text means the screen was read and held none; null is kept for a test that failed.
    control.screenText = ''
    expect((await channel.testScreen()).text).toBe('')
    control.failNext.set('testScreen', 'no_window')
    expect(await channel.testScreen()).toEqual({
      ok: false,
      text: null,
      reason: 'testScreen failed: no_window',
    })
    control.unimplement('testScreen')
    expect(await channel.testScreen()).toEqual({ ok: false, text: null, reason: notReady })
  })

  it('reads the action log, skipping what is not an entry', async () => {
    // The first time is in seconds and the next in milliseconds, and both must give the same
    // moment. The mixed case and hyphen of 'Allow-Once' have to be levelled before the lookup, and
    // 'refused_secret' is recognised by its prefix.
    control.log = [
      { time: 1_700_000_000, tool: 'tap', app: 'com.x', summary: 'Tapped', decision: 'Allow-Once' },
      'noise',
      { time: 1_700_000_000_000, decision: 'refused_secret' },
      { time: 'never', tool: ' ', decision: 'maybe' },
    ]
    const log = await channel.actionLog(50)
    expect(lastArgs('actionLog')).toEqual({ limit: 50 })
    expect(log.map((entry) => [entry.decision, entry.tool, entry.time?.getTime() ?? null])).toEqual([
      ['allowed', 'tap', 1_700_000_000_000],
      ['blocked', '', 1_700_000_000_000],
      ['unknown', '', null],
    ])
    control.failNext.set('actionLog', 'io')
    expect(await channel.actionLog(50)).toEqual([])
  })

  it('sends only the overlay preferences given and reads them back within their limits', async () => {
    expect(await channel.setOverlayPrefs({ autoCollapse: false })).toEqual({
      idleOpacity: 0.7,
      autoCollapse: false,
    })
    expect(lastArgs('setOverlayPrefs')).toEqual({ autoCollapse: false })
    await channel.setOverlayPrefs({})
    expect(lastArgs('setOverlayPrefs')).toEqual({})
    // Here 0.123 is raised to the lower bound 0.3; below, 0.456 is rounded to 0.46 and the text
    // 'no' falls back to true.
    expect(await channel.setOverlayPrefs({ idleOpacity: 0.123 })).toMatchObject({ idleOpacity: 0.3 })
    control.answerNext.set('overlayPrefs', { idleOpacity: 0.456, autoCollapse: 'no' })
    expect(await channel.overlayPrefs()).toEqual({ idleOpacity: 0.46, autoCollapse: true })
    control.failNext.set('overlayPrefs', 'io')
    expect(await channel.overlayPrefs()).toBeNull()
  })

  it('writes one unlock or the text recognition alone', async () => {
    expect(await channel.setUnlock('secretFields', false)).toBe(true)
    expect(lastArgs('setPolicies')).toEqual({ unlocks: { secretFields: false } })
    expect(await channel.setLocalOcrEnabled(true)).toBe(true)
    expect(lastArgs('setPolicies')).toEqual({ localOcrEnabled: true })
    // The refused write gives false, and the phone still holds the true from the write before.
    control.failNext.set('setPolicies', 'io')
    expect(await channel.setLocalOcrEnabled(false)).toBe(false)
    expect(control.policies.localOcrEnabled).toBe(true)
  })
})
