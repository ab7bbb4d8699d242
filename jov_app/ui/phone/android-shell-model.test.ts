/*
 * Table tests for the pure helpers of the Android shell page: reading the dialog's fields,
 * choosing the status line, looking up code texts and writing the limits line. Statuses come from
 * the real parser or are the empty one, so the cases also rely on how the parser reads a raw map.
 * Most expected texts are taken from the localization objects, and a few are spelled out to pin
 * the exact wording.
 */
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nZh } from '../../l10n/l10n-zh'
import { androidShellStatusFromValue } from '../../phone/android-shell-channel'
import {
  androidShellErrorText,
  emptyShellStatus,
  executionStatusText,
  limitsLine,
  readAdbInput,
} from './android-shell-model'

const en = new L10nEn().phoneControl.shellPage
const zh = new L10nZh().phoneControl.shellPage

/**
 * The default is a valid, enabled shell that is not ready and has no reason. Overrides are spread
 * last, so each case states just what differs.
 */
const status = (over: Record<string, unknown> = {}) =>
  androidShellStatusFromValue({ v: 1, backend: 'shizuku', enabled: true, ready: false, ...over } as never)

describe('the dialog entry', () => {
  // The first value is pairing. Without it the code field is ignored and comes back as null, which
  // the 'ignored' row proves; a blank port is accepted in both modes. The port limits are tested
  // from both sides: 0 and 65536 fail, 65535 passes.
  it.each([
    ['a code and no port', true, '123456', '', { code: '123456', port: null }],
    ['a code and a port', true, '123456', ' 37099 ', { code: '123456', port: 37099 }],
    ['five digits', true, '12345', '', null],
    ['seven digits', true, '1234567', '', null],
    ['port 0', true, '123456', '0', null],
    ['port 65536', true, '123456', '65536', null],
    ['a port with letters', false, '', '12a', null],
    ['connect without a port', false, '', '', { code: null, port: null }],
    ['connect on 65535', false, 'ignored', '65535', { code: null, port: 65535 }],
  ])('%s', (_name, pairing, code, port, expected) => {
    expect(readAdbInput(pairing, code, port)).toEqual(expected)
  })
})

describe('the execution status line', () => {
  // The rows follow the order of checks in executionStatusText: loading, validity, reason,
  // enabled, ready. The empty status appears twice to show that loading hides its invalid state.
  it.each([
    ['loading', emptyShellStatus, true, en.notReadyYet],
    ['an invalid status without a reason', emptyShellStatus, false, en.codes.invalidResponse],
    [
      'an invalid status with its reason',
      androidShellStatusFromValue({ v: 2 } as never),
      false,
      en.codes.protocolMismatch,
    ],
    [
      'a reason wins over the flags',
      status({ reasonCode: 'shizukuStopped' }),
      false,
      en.codes.shizukuStopped,
    ],
    ['off', status({ enabled: false }), false, en.codes.disabled],
    ['on and ready', status({ ready: true }), false, en.connected],
    ['on, not ready', status(), false, en.codes.notConnected],
  ])('%s', (_name, value, loading, expected) => {
    expect(executionStatusText(en, value, loading)).toBe(expected)
  })
})

describe('the code texts', () => {
  // The toString row guards the own-property lookup: a plain index into the codes would find the
  // inherited function and return it in place of a text.
  it.each([
    ['a known code', en, 'locked', 'The phone is locked. Unlock it and retry.'],
    ['a known code in Chinese', zh, 'stopFailed', '未确认已停止，请刷新状态并重试停止。'],
    ['an unknown code', en, 'somethingNew', en.codes.other],
    ['the catch-all key itself', en, 'other', en.codes.other],
    ['a prototype name', en, 'toString', en.codes.other],
  ])('%s', (_name, t, code, expected) => {
    expect(androidShellErrorText(t, code)).toBe(expected)
  })
})

describe('the limits line', () => {
  // The timeout of 30500 ms is cut to 30 seconds, not rounded to 31, so the line does not promise
  // more time than the phone gives. One limit alone yields no line.
  it.each([
    [
      'both reported',
      { maxTimeoutMs: 30500, maxOutputBytes: 65536 },
      en,
      'Up to 30 seconds and 65536 output bytes per command',
    ],
    ['in Chinese', { maxTimeoutMs: 30500, maxOutputBytes: 65536 }, zh, '单次最长 30 秒，输出最多 65536 字节'],
    ['only the timeout', { maxTimeoutMs: 30500 }, en, null],
    ['only the output cap', { maxOutputBytes: 65536 }, en, null],
  ])('%s', (_name, limits, t, expected) => {
    expect(limitsLine(t, status({ limits }))).toBe(expected)
  })
})
