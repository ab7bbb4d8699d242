/*
 * Checks the copy helpers of two views with tables of changes and switches. Each row starts from a
 * base whose fields differ from their cleared values, so a field that was wrongly reset or kept
 * shows up.
 */
import { describe, expect, it } from 'vitest'
import { GuestView, initialGuestView } from '../ios-guest/ios-guest-status'
import { OhosLinuxView } from './ohos-linux-controller'

const failed = new Error('boom')
const linux: OhosLinuxView = {
  snapshot: null,
  error: failed,
  busy: true,
  proxy: { mode: 'inherit', httpProxy: null, httpsProxy: null, noProxy: null },
}

describe('the Linux views copy', () => {
  it.each([
    ['keeps what is not given', {}, {}, { error: failed, busy: true }],
    ['takes what is given', { busy: false }, {}, { error: failed, busy: false }],
    [
      'clears the error even when one is given',
      { error: new Error('other') },
      { clearError: true },
      { error: null },
    ],
  ])('the HarmonyOS view %s', (_label, changes, switches, expected) => {
    // Only the fields named in the row are compared. In the third row a new error is given
    // together with `clearError`, and the switch wins with null.
    expect(OhosLinuxView.copyWith(linux, changes, switches)).toMatchObject(expected)
  })

  const guest: GuestView = {
    ...initialGuestView,
    step: 'verify',
    done: 3,
    total: 9,
    failure: 'E1',
    bytes: 12,
  }

  // With `clearStep`, the given 5 of 7 is ignored and both counts become 0, while `clearFailure`
  // leaves the step at 'verify'.
  it.each([
    ['keeps what is not given', {}, {}, { step: 'verify', done: 3, total: 9, failure: 'E1', bytes: 12 }],
    [
      'drops the step and its counts whatever was given',
      { done: 5, total: 7 },
      { clearStep: true },
      { step: null, done: 0, total: 0 },
    ],
    [
      'clears the failure even when one is given',
      { failure: 'E2' },
      { clearFailure: true },
      { failure: null, step: 'verify' },
    ],
  ])('the iOS guest view %s', (_label, changes, switches, expected) => {
    expect(GuestView.copyWith(guest, changes as Partial<GuestView>, switches)).toMatchObject(expected)
  })
})
