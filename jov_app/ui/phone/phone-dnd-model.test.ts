/*
 * Checks the background-status model and the two dialog parsers as plain functions, without
 * rendering anything. Small maps go through phoneStatusFromMap first, so the cases cover the
 * parser's defaults together with the model's choices. The resulting status is turned into a view
 * with dndView where a function needs one, and the outcome is compared with the English texts. The
 * app-wide locale is the one piece of shared state, set before each test and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppLocale } from '../../l10n/app-locale'
import { L10nEn } from '../../l10n/l10n-en'
import { localeEn, localeZhCn } from '../../l10n/locale'
import { phoneStatusFromMap } from '../../phone/phone-status'
import {
  channelState,
  dndSummary,
  dndView,
  keepStatusText,
  openChannel,
  previewTasks,
  romFamilyOf,
} from './phone-dnd-model'
import { connectPort, pairEntry } from './phone-dnd-page'

// dndSummary reads its texts from AppLocale rather than from a parameter, so the English strings
// expected below depend on this switch.
beforeEach(() => AppLocale.use(localeEn))
afterEach(() => AppLocale.use(localeZhCn))

const t = new L10nEn().phoneControl.dndPage
/**
 * The case's map is spread last, so it can override androidOk, as the Android 14 case does. The
 * cast lets a case give just the fields it is about.
 */
const background = (map: Record<string, unknown>) =>
  phoneStatusFromMap({ ready: true, enabled: true, background: { androidOk: true, ...map } } as never)
    .background
/**
 * A privileged block that lists all five channels; a case adds mode, ready or reason. Leaving the
 * block out makes dndView fall back to the mode and readiness of the background status itself.
 */
const privileged = (map: Record<string, unknown>) => ({
  v: 1,
  supportedModes: ['off', 'shizuku', 'sui', 'root', 'adb'],
  ...map,
})

describe('the row summary', () => {
  // The cases follow the early returns of dndSummary: Android version, off, ready, then the
  // reason. A null reason becomes the "Not ready yet" text.
  it.each([
    ['older than Android 14', { androidOk: false }, 'Requires Android 14 or later'],
    ['off', {}, 'Works on a hidden screen'],
    ['ready', { privileged: privileged({ mode: 'adb', ready: true }) }, 'Direct ADB · Ready'],
    ['with a reason', { privileged: privileged({ mode: 'root', reason: 'Denied' }) }, 'Root · Denied'],
    ['without a reason', { privileged: privileged({ mode: 'sui' }) }, 'Sui · Not ready yet'],
    ['the older mode without a privileged block', { mode: 'shizuku', ready: true }, 'Shizuku · Ready'],
  ])('%s', (_name, map, expected) => {
    expect(dndSummary(background(map))).toBe(expected)
  })
})

describe('a channel row’s state word', () => {
  const s = t.states
  // The cases from "Shizuku served by Sui" on set no mode and rely on the current channel being
  // off, so the row is judged by its own details. In "Shizuku app reported installed",
  // appInstalled true outweighs installed false, and the row gets as far as "not running". In "Sui
  // without its provider", running and granted don't help, because the provider is tested first.
  it.each([
    [
      'the current, ready',
      'adb',
      { privileged: privileged({ mode: 'adb', ready: true }) },
      s.inUse,
      'primary',
    ],
    [
      'the current root while it starts',
      'root',
      { privileged: privileged({ mode: 'root' }), root: { starting: true } },
      s.waiting,
      'primary',
    ],
    [
      'the current, not ready',
      'shizuku',
      { privileged: privileged({ mode: 'shizuku' }) },
      s.notReady,
      'warning',
    ],
    [
      'Shizuku served by Sui',
      'shizuku',
      { shizuku: { provider: 'sui', running: true } },
      s.viaSui,
      'default',
    ],
    ['Shizuku missing', 'shizuku', { shizuku: { installed: false } }, s.notInstalled, 'default'],
    [
      'Shizuku app reported installed',
      'shizuku',
      { shizuku: { installed: false, appInstalled: true } },
      s.notRunning,
      'default',
    ],
    [
      'Sui without its provider',
      'sui',
      { shizuku: { provider: 'shizuku', running: true, granted: true } },
      s.notFound,
      'default',
    ],
    [
      'Sui needing permission',
      'sui',
      { shizuku: { provider: 'sui', running: true } },
      s.needsPermission,
      'default',
    ],
    [
      'Shizuku ready',
      'shizuku',
      { shizuku: { provider: 'shizuku', running: true, granted: true } },
      s.ready,
      'success',
    ],
    ['root connected', 'root', { root: { connected: true } }, s.connected, 'success'],
    ['root checked', 'root', { root: { checked: true } }, s.notConnected, 'default'],
    ['root never checked', 'root', {}, s.notChecked, 'default'],
    ['ADB paired', 'adb', { adb: { paired: true } }, s.paired, 'default'],
    ['ADB not paired', 'adb', {}, s.notPaired, 'default'],
  ] as const)('%s', (_name, channel, map, text, tone) => {
    // One background feeds both arguments, since channelState takes current, readiness and
    // shizukuInstalled from the view but the other details from the background.
    const bg = background(map)
    expect(channelState(channel, bg, dndView(bg), t)).toEqual({ text, tone })
  })
})

describe('the keep-alive note', () => {
  const p = t.keepPhases
  // The reason code counts in the waiting phase alone: an unknown code there gives the general
  // waiting text, and the 'x' beside failed changes nothing.
  it.each([
    ['restoring', null, p.restoring],
    ['waiting', 'providerChanged', p.waitingService],
    ['waiting', 'permissionRequired', p.waitingPermission],
    ['waiting', 'networkUnavailable', p.waitingNetwork],
    ['waiting', 'notPaired', p.waitingPairing],
    ['waiting', 'somethingElse', p.waiting],
    ['failed', 'x', p.failed],
    ['connected', null, null],
    ['idle', null, null],
  ] as const)('%s %s', (phase, reasonCode, expected) => {
    expect(keepStatusText({ enabled: true, mode: 'adb', phase, reasonCode }, t)).toBe(expected)
  })
})

describe('which channel row is open', () => {
  const notReady = dndView(background({ privileged: privileged({ mode: 'root' }) }))
  const ready = dndView(background({ privileged: privileged({ mode: 'root', ready: true }) }))
  // A null choice means the user has not touched the rows, while 'off' means every row was closed
  // by hand. That is why 'off' gives null even for a channel that is not ready.
  it.each([
    ['a ready channel opens nothing', null, ready, null],
    ['a channel that is not ready opens itself', null, notReady, 'root'],
    ['the user’s choice wins', 'adb', notReady, 'adb'],
    ['closing every row', 'off', notReady, null],
  ] as const)('%s', (_name, choice, view, expected) => {
    expect(openChannel(choice, view)).toBe(expected)
  })
})

describe('the dialogs’ entries and the phone maker', () => {
  // 99999 has an allowed length but lies above 65535, so it fails on the range and not on the
  // pattern. The spaces around 65535 are trimmed first.
  it.each([
    ['0', null],
    ['65536', null],
    ['99999', null],
    ['1', 1],
    [' 65535 ', 65535],
  ])('connection port %s', (text, expected) => {
    expect(connectPort(text)).toBe(expected)
  })
  it.each([
    ['', '', null],
    ['12345', '', null],
    ['123456', '', { code: '123456', port: null }],
    ['123456', '99999', { code: '123456', port: 99999 }],
  ])('pairing code %s port %s', (code, port, expected) => {
    expect(pairEntry(code, port)).toEqual(expected)
  })
  // The maker's name is lower-cased and searched for known brand names, so sub-brands land in
  // their family. Null and unknown makers both end as 'stock'.
  it.each([
    ['Xiaomi', 'xiaomi'],
    ['POCO', 'xiaomi'],
    ['iQOO', 'vivo'],
    ['OnePlus', 'oppo'],
    ['HONOR', 'honor'],
    [null, 'stock'],
    ['Google', 'stock'],
  ])('%s is %s', (maker, family) => {
    expect(romFamilyOf(maker)).toBe(family)
  })
})

describe('the preview rows', () => {
  // The spread is shallow: a case with its own background replaces the whole block, which is why
  // the parallelism case repeats androidOk.
  const status = (map: Record<string, unknown>) =>
    phoneStatusFromMap({
      ready: true,
      enabled: true,
      taskProtocol: 1,
      background: { androidOk: true },
      ...map,
    } as never)
  // In the first slotted case, task 2 is active and on a slot, 3 is active but off a slot, and 5
  // is on a slot but not running, so [2] remains although 3 is the selected task. In the last case
  // task 7 says nothing about a slot and is left out, since only an explicit true counts.
  it.each([
    ['the selected task without slot metadata', { task: { id: 4, active: true, app: 'Maps' } }, false, [4]],
    ['a selected task that is not running', { task: { id: 4, active: false } }, false, []],
    ['a task without an id', { task: { id: 0, active: true } }, false, []],
    [
      'only tasks on a background slot once any task has one',
      {
        tasks: [
          { id: 2, active: true, backgroundSlot: true },
          { id: 3, active: true, backgroundSlot: false },
          { id: 5, active: false, backgroundSlot: true },
        ],
        task: { id: 3, active: true },
      },
      true,
      [2],
    ],
    [
      'every slotted task once a parallelism block is present',
      {
        background: {
          androidOk: true,
          parallelism: { v: 1, configuredLimit: 2, effectiveLimit: 2, heldSlots: 2 },
        },
        tasks: [
          { id: 6, active: true, backgroundSlot: true },
          { id: 7, active: true },
        ],
      },
      true,
      [6],
    ],
  ])('%s', (_name, map, slots, ids) => {
    const rows = previewTasks(status(map))
    expect(rows.slots).toBe(slots)
    expect(rows.tasks.map((task) => task.id)).toEqual(ids)
  })
})
