/*
 * Table tests for the two pure functions behind the accessibility restore sheet. The first table
 * builds a phone status from a raw map, runs restoreOffer on it and compares label, action and the
 * second root button. The second feeds grantMessage hand-made results and checks the line shown
 * after a grant. Expected labels come from the same text object the functions receive, so
 * rewording a text breaks nothing while picking the wrong one does.
 */
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { phoneStatusFromMap } from '../../phone/phone-status'
import { grantMessage, restoreOffer } from './a11y-restore-model'

const t = new L10nEn().phoneControl.restoreSheet

/**
 * Builds the status through the real parser, so the cases also cover how raw fields are read.
 * Leaving out privileged leaves out the whole background entry, which is what makes restoreOffer
 * fall back to the keeper path and its assumed modes.
 */
const status = (keeperPath: string, privileged?: Record<string, unknown>) =>
  phoneStatusFromMap({
    ready: true,
    enabled: true,
    a11yKeeper: { granted: false, path: keeperPath },
    ...(privileged === undefined ? {} : { background: { privileged: { v: 1, mode: 'off', ...privileged } } }),
  } as never)

describe('the restore offer', () => {
  // The two root rows differ in rootSelected: selected makes root the main button, while merely
  // supported leaves setUp as the main button and sets rootToo. Without a record the assumed modes
  // hold no root, so rootToo is false.
  it.each([
    [
      'setup with root selected',
      status('setup', { grantPath: 'setup', rootSelected: true, supportedModes: ['off', 'root'] }),
      t.authorizeRoot,
      'prepareRoot',
      false,
    ],
    [
      'setup, root supported but not chosen',
      status('setup', { grantPath: 'setup', supportedModes: ['off', 'shizuku', 'root'] }),
      t.setUp,
      'setUp',
      true,
    ],
    ['setup without a privileged record never offers root', status('setup'), t.setUp, 'setUp', false],
    [
      'the privileged record wins over the keeper',
      status('setup', { grantPath: 'sui' }),
      t.grantSui,
      'grant',
      false,
    ],
    ['the keeper path without a record', status('shizukuPermission'), t.authorizeShizuku, 'grant', false],
    ['an unknown keeper path reads as setup', status('magic'), t.setUp, 'setUp', false],
    ['already granted on the route', status('granted'), t.authorizeEnable, 'grant', false],
    ['direct ADB', status('adb'), t.grantAdb, 'grant', false],
  ])('%s', (_name, value, label, action, rootToo) => {
    // Path and supportsRoot are left out of the comparison, so a change to those two fields alone
    // would not fail here.
    const offer = restoreOffer(value, t)
    expect([offer.label, offer.action, offer.rootToo]).toEqual([label, action, rootToo])
  })
})

describe('the message after a grant', () => {
  // Pending is tested before ok, so a waiting grant names an app to open although ok is false. Any
  // path other than suiPermission names Shizuku, as the adb row shows.
  it.each([
    ['pending in Sui', { ok: false, reason: null, pending: true }, 'suiPermission', t.allowInSui],
    ['pending in Shizuku', { ok: false, reason: null, pending: true }, 'shizukuPermission', t.allowInShizuku],
    ['pending elsewhere names Shizuku', { ok: false, reason: null, pending: true }, 'adb', t.allowInShizuku],
    ['ok', { ok: true, reason: null, pending: false }, 'shizuku', null],
    [
      'refused with a reason',
      { ok: false, reason: 'Shizuku is not running.', pending: false },
      'shizuku',
      'Shizuku is not running.',
    ],
    ['refused without one', { ok: false, reason: null, pending: false }, 'shizuku', t.failed],
  ] as const)('%s', (_name, result, path, expected) => {
    expect(grantMessage(result, path, t)).toBe(expected)
  })
})
