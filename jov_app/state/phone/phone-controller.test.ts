import { type PhoneChannelControl, registerPhoneChannel } from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PhoneLogEntry } from '../../phone/phone-channel'
import { phoneStatusFromMap } from '../../phone/phone-status'
import { type SimulatedPhone, startSimulatedPhone } from '../../platform/testing/android-side-test-kit'
import { ProviderContainer } from '../container/index'
import { preferencesProvider } from '../settings/app-language-controller'
import { memoryPreferences } from '../settings/memory-preferences'
import type { PreferencesStore } from '../settings/preferences-store'
import { phoneConfirmPendingKey, phoneDisclosureKey, phoneProvider } from './phone-controller'
import { RevisionGate, sortedLog } from './phone-status-rules'

const status = (map: Record<string, unknown>) => phoneStatusFromMap({ ready: true, ...map } as never)

describe('the status revision rule', () => {
  it.each([
    ['a higher revision', [{ statusRevision: 3 }, { statusRevision: 4 }], [true, true]],
    ['an equal revision', [{ statusRevision: 7 }, { statusRevision: 7 }], [true, false]],
    ['a lower revision', [{ statusRevision: 7 }, { statusRevision: 2 }], [true, false]],
    ['no revision after one was taken', [{ statusRevision: 7 }, {}], [true, false]],
    ['statuses without revisions', [{}, {}], [true, true]],
    ['a revision of 0 before any', [{ statusRevision: 0 }, { statusRevision: 1 }], [false, true]],
    ['a negative revision', [{ statusRevision: -3 }], [false]],
    ['a text revision', [{ statusRevision: '9' }], [false]],
    ['a fractional revision', [{ statusRevision: 2.5 }], [false]],
  ] as const)('%s', (_label, maps, expected) => {
    const gate = new RevisionGate()
    expect(maps.map((map) => gate.accept(status(map)))).toEqual(expected)
  })
})

describe('the action log order', () => {
  const entry = (summary: string, time: Date | null): PhoneLogEntry => ({
    time,
    tool: 'tap',
    app: null,
    summary,
    decision: 'done',
    rawDecision: 'ok',
  })
  it.each([
    [
      'every entry timed: newest first',
      [entry('a', new Date(1_000)), entry('b', new Date(3_000))],
      ['b', 'a'],
    ],
    ['one entry untimed: the phone’s order', [entry('a', new Date(1_000)), entry('b', null)], ['a', 'b']],
  ] as const)('%s', (_label, entries, order) => {
    expect(sortedLog(entries).map((item) => item.summary)).toEqual(order)
  })
})

describe('the phone controller', () => {
  let phone: SimulatedPhone
  let control: PhoneChannelControl
  let container: ProviderContainer
  let preferences: PreferencesStore

  const start = (stored: Iterable<readonly [string, string]> = []) => {
    preferences = memoryPreferences(stored)
    container = new ProviderContainer({ overrides: [preferencesProvider.overrideWithValue(preferences)] })
    container.listen(phoneProvider, () => {})
    return container.read(phoneProvider.notifier)
  }
  const state = () => container.read(phoneProvider)
  const callsOf = (method: string) => control.calls.filter((call) => call.method === method).length

  beforeEach(async () => {
    phone = await startSimulatedPhone((side) => {
      control = registerPhoneChannel(side)
    })
  })
  afterEach(async () => {
    container?.dispose()
    await phone.close()
  })

  it('shows a failed first read, then keeps the good status and only marks it not ready', async () => {
    control.failNext.set('status', 'bridge_down')
    const controller = start()
    await expect.poll(() => state().loaded).toBe(true)
    expect(state().status.ready).toBe(false)
    control.enabled = true
    expect(await controller.refreshStatus()).toBe(true)
    expect(state().status.enabled).toBe(true)
    control.failNext.set('status', 'bridge_down')
    expect(await controller.refreshStatus()).toBe(false)
    expect(state().status).toMatchObject({ ready: false, enabled: true, error: 'status failed: bridge_down' })
  })

  it.each([
    [
      'a channel this build lacks is refused without asking the phone',
      ['off', 'shizuku', 'adb'],
      'root',
      false,
      0,
    ],
    [
      'a supported channel is switched and the status follows',
      ['off', 'shizuku', 'adb', 'root'],
      'root',
      true,
      1,
    ],
  ] as const)('%s', async (_label, supported, mode, ok, calls) => {
    control.background.supportedModes = [...supported]
    const controller = start()
    await expect
      .poll(() => state().status.background.privileged?.supportedModes.length)
      .toBe(supported.length)
    const result = await controller.setPrivilegedMode(mode)
    expect(result.ok).toBe(ok)
    expect(callsOf('setBackgroundMode')).toBe(calls)
    expect(state().status.background.privileged?.mode).toBe(ok ? mode : 'off')
  })

  it('reads the disclosure and stores its acceptance', async () => {
    const controller = start([[phoneDisclosureKey, 'false']])
    await expect.poll(() => callsOf('getPolicies')).toBe(1)
    expect(state().disclosureAccepted).toBe(false)
    await controller.acceptDisclosure()
    expect(state().disclosureAccepted).toBe(true)
    expect(await preferences.getString(phoneDisclosureKey)).toBe('true')
  })

  it.each([
    ['a waiting mode is written and its key removed', 'always', 'always', null],
    ['an unknown name is left in place', 'sometimes', 'ask', 'sometimes'],
  ])('%s', async (_label, stored, mode, left) => {
    start([[phoneConfirmPendingKey, stored]])
    await expect.poll(() => state().policies?.confirmMode).toBe(mode)
    await expect.poll(() => preferences.getString(phoneConfirmPendingKey)).toBe(left)
    expect(control.policies.confirmMode).toBe(mode)
  })

  it('keeps a waiting mode while phone control is not ready', async () => {
    control.unimplement('status')
    const controller = start([[phoneConfirmPendingKey, 'task']])
    expect(await controller.applyPendingConfirmMode()).toBe(false)
    expect(await preferences.getString(phoneConfirmPendingKey)).toBe('task')
    expect(callsOf('setPolicies')).toBe(0)
  })

  it('merges two policy writes that overlap', async () => {
    const controller = start()
    await expect.poll(() => state().policies).not.toBeNull()
    const [rule, mode] = await Promise.all([
      controller.setRule('com.example.shop', 'deny'),
      controller.setConfirmMode('task'),
    ])
    expect([rule, mode]).toEqual([true, true])
    expect(state().policies?.confirmMode).toBe('task')
    expect(state().retained).toEqual(['com.example.shop'])
    await controller.setRule('com.example.shop', 'normal')
    expect(state().retained).toEqual(['com.example.shop'])
    expect(state().policies?.denyPackages).not.toContain('com.example.shop')
  })

  it('refuses a second switch while the first runs', async () => {
    const controller = start()
    await expect.poll(() => state().loaded).toBe(true)
    const first = controller.setEnabled(true)
    expect(state().toggling).toBe(true)
    expect(await controller.setEnabled(true)).toEqual({ ok: false, restarting: false })
    expect(await first).toEqual({ ok: true, restarting: false })
    expect(state()).toMatchObject({ toggling: false, status: { enabled: true } })
  })

  it('refuses to lift a limit while a listed task has calls pending, and lifts it otherwise', async () => {
    control.extra = { taskProtocol: 1, tasks: [{ id: 4, active: false, pendingCalls: 2 }] }
    const controller = start()
    await expect.poll(() => state().policies).not.toBeNull()
    expect(await controller.setUnlock('secretFields', true)).toBe(false)
    expect(callsOf('setPolicies')).toBe(0)
    control.extra = { taskProtocol: 1, tasks: [] }
    expect(await controller.setUnlock('secretFields', true)).toBe(true)
    expect(state().policies?.unlocks.has('secretFields')).toBe(true)
  })

  it('reads the log again when the selected task stops', async () => {
    control.extra = { task: { id: 1, active: true } }
    start()
    await expect.poll(() => callsOf('actionLog')).toBe(1)
    control.log = [{ time: 1_700_000_000, tool: 'tap', summary: 'Tapped Send', decision: 'ok' }]
    control.extra = { task: { id: 1, active: false, stopped: true } }
    control.announce()
    await expect.poll(() => state().log.map((entry) => entry.summary)).toEqual(['Tapped Send'])
  })
})
