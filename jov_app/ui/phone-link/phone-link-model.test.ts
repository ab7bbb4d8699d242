/*
 * Checks the pure functions behind the phone-link and pet picture-in-picture sections, without
 * rendering anything. The phone-link cases turn small maps into a status through
 * phoneLinkStatusFromMap, so they also depend on the defaults that parser fills in. The pet cases
 * spread overrides over noNativeOverlay instead. Expected texts come mostly from the English
 * table, with literal strings where a fallback text is built from the code.
 */
import { describe, expect, it } from 'vitest'
import { phoneLinkTextsEn as t } from '../../l10n/phone-control/phone-link-texts-en'
import { phoneLinkTextsZh } from '../../l10n/phone-control/phone-link-texts-zh'
import { phoneLinkStatusFromMap } from '../../phone/phone-link-channel'
import { noNativeOverlay, type PetOverlayStatus } from '../../state/pets/overlay/pet-overlay-channel'
import type { PhoneLinkView } from '../../state/phone/phone-link-controller'
import { petPipErrorText, petPipRows } from './pet-pip-model'
import { derivePhoneLink, linkBytes, pairingSubtitle, phoneLinkFailureText } from './phone-link-model'

/**
 * The cast lets a case name only the fields it cares about.
 */
const status = (map: Record<string, unknown>) => phoneLinkStatusFromMap(map as never)
/**
 * By default nothing has failed and nothing is verified; a case overrides just what it tests.
 */
const view = (over: Partial<PhoneLinkView> = {}): PhoneLinkView => ({
  status: null,
  errorCode: null,
  failedStep: null,
  verified: false,
  ...over,
})

describe('phone link failure texts', () => {
  // A listed code gives its table text. An unlisted one loses the ERR_PHONE_ prefix, and a code
  // without that prefix, such as SOMETHING, is shown whole.
  it.each([
    ['ERR_PHONE_TUNNEL', t.failures.ERR_PHONE_TUNNEL],
    ['ERR_PHONE_NATIVE_UNAVAILABLE', "Didn't finish (NATIVE_UNAVAILABLE)."],
    ['SOMETHING', "Didn't finish (SOMETHING)."],
    ['ERR_PHONE_PAIRING_STORAGE', 'Saving didn\'t work. "Kept on this phone" needs a device passcode.'],
  ])('%s', (code, text) => {
    expect(phoneLinkFailureText(t, code)).toBe(text)
  })

  it('has every English code in Chinese too', () => {
    // Comparing the sorted keys fails on a code missing from either language, not just from
    // Chinese.
    expect(Object.keys(phoneLinkTextsZh.failures).sort()).toEqual(Object.keys(t.failures).sort())
    expect(Object.keys(phoneLinkTextsZh.pipErrors).sort()).toEqual(Object.keys(t.pipErrors).sort())
  })
})

describe('phone link rows', () => {
  // A pairing code other than OK decides before presence or storage is looked at. The cases that
  // give no code therefore need the parser to read it as OK.
  it.each([
    ['no pairing', {}, t.pairingNone],
    ['a session pairing', { pairing: { present: true, storage: 'session' } }, t.keptSession],
    ['a device pairing', { pairing: { present: true, storage: 'device' } }, t.keptDevice],
    ['a locked pairing', { pairing: { present: true, code: 'ERR_PHONE_PAIRING_LOCKED' } }, t.pairingLocked],
    ['an unreadable pairing', { pairing: { present: true, code: 'ERR_X' } }, t.pairingUnreadable],
  ])('pairing subtitle with %s', (_name, map, text) => {
    expect(pairingSubtitle(status(map), t)).toBe(text)
  })

  // The smallest map with which canRun is true; the cases below add one obstacle or result to it.
  const ready = { enabled: true, pairing: { present: true } }
  // Only the listed fields are compared. The faulted case sets verified too, which shows that a
  // fault overrides an earlier confirmation. With neither verified nor a last check, connectionOk
  // is false even though the link can run.
  it.each([
    ['ready', ready, view(), { canRun: true, busy: false, connectionOk: false }],
    ['busy', { ...ready, operationPending: true }, view(), { canRun: false, busy: true }],
    [
      'faulted',
      { ...ready, connection: { phase: 'faulted' } },
      view({ verified: true }),
      { canRun: false, connectionOk: false },
    ],
    ['confirmed in this run', ready, view({ verified: true }), { connectionOk: true }],
    [
      'a last check that passed',
      { ...ready, lastCheck: { time: 1, connection: { code: 'OK' } } },
      view(),
      { connectionOk: true },
    ],
    [
      'a last check that failed',
      { ...ready, lastCheck: { time: 1, connection: { code: 'ERR' } } },
      view(),
      { connectionOk: false },
    ],
    ['no pairing', { enabled: true }, view(), { canRun: false }],
  ])('derived values when %s', (_name, map, v, expected) => {
    expect(derivePhoneLink(v, status(map), t)).toMatchObject(expected)
  })

  it('shows a failure only under the group of its step', () => {
    // The mount step belongs to the 'check' group, so its failure appears there and the other
    // three groups return ''.
    const d = derivePhoneLink(view({ errorCode: 'ERR_PHONE_TUNNEL', failedStep: 'mount' }), status(ready), t)
    expect(d.failure('check')).toBe(t.failures.ERR_PHONE_TUNNEL)
    expect([d.failure('pairing'), d.failure('connection'), d.failure('xctest')]).toEqual(['', '', ''])
  })

  // The units are base 1024: 5,000,000 / 1,048,576 is about 4.77 and rounds to 4.8, while
  // 17,825,792 is exactly 17 times 1,048,576.
  it.each([
    [512, '512 B'],
    [2048, '2.0 KB'],
    [5_000_000, '4.8 MB'],
    [17_825_792, '17.0 MB'],
  ])('%d bytes read as %s', (count, text) => {
    expect(linkBytes(count)).toBe(text)
  })
})

describe('pet picture-in-picture rows', () => {
  // Both flags are needed for any rows; the Android case sets hasNative alone and expects null.
  const ios = (over: Partial<PetOverlayStatus>): PetOverlayStatus => ({
    ...noNativeOverlay,
    hasNative: true,
    ios: true,
    ...over,
  })
  // A missing source counts as an error only during a phone task. Without one, the subtitle stays
  // pipReady and no fix is offered; with one, the fix is 'resume', because that code is not among
  // the pet problems that lead to 'choose'. A snoozed window also holds back the start row.
  it.each<[string, PetOverlayStatus, Record<string, unknown> | null]>([
    ['no status', noNativeOverlay, null],
    ['Android', { ...noNativeOverlay, hasNative: true }, null],
    ['off', ios({}), { subtitle: t.pipOptional, fix: null, start: false, keep: false }],
    [
      'off with a paused task',
      ios({ taskPaused: true }),
      { subtitle: t.pipOptional, paused: true, keep: false },
    ],
    ['on and ready', ios({ enabled: true }), { subtitle: t.pipReady, fix: null, keep: true }],
    ['keeping alive', ios({ enabled: true, keepingAlive: true }), { subtitle: t.pipKeeping }],
    [
      'a missing source without a task',
      ios({ enabled: true, errorCode: 'overlay_source_missing' }),
      { subtitle: t.pipReady, fix: null },
    ],
    [
      'a missing source during a task',
      ios({ enabled: true, phoneTaskActive: true, errorCode: 'overlay_source_missing' }),
      { subtitle: t.pipErrors.overlay_source_missing, fix: 'resume', start: false },
    ],
    [
      'a broken pet pack',
      ios({ enabled: true, errorCode: 'overlay_pack_invalid' }),
      { subtitle: t.pipErrors.overlay_pack_invalid, fix: 'choose' },
    ],
    [
      'closed by the user',
      ios({ enabled: true, snoozed: true, phoneTaskActive: true }),
      { subtitle: t.pipClosed, fix: 'resume', start: false },
    ],
    ['a task without the window', ios({ enabled: true, phoneTaskActive: true }), { start: true, fix: null }],
    ['a task in the window', ios({ enabled: true, phoneTaskActive: true, active: true }), { start: false }],
  ])('%s', (_name, value, expected) => {
    const rows = petPipRows(value, t)
    if (expected === null) expect(rows).toBeNull()
    else expect(rows).toMatchObject(expected)
  })

  // Removing the prefix leaves a code without it, such as 'plain', unchanged.
  it.each([
    ['overlay_device_locked', t.pipErrors.overlay_device_locked],
    ['overlay_weird', 'Picture-in-picture stopped (weird)'],
    ['plain', 'Picture-in-picture stopped (plain)'],
  ])('error %s', (code, text) => {
    expect(petPipErrorText(t, code)).toBe(text)
  })
})
