/*
 * Covers the root gate's decision as a plain function, without rendering. The first table compares
 * whole decisions, including the hub to remember and the one to activate; the second looks only at
 * when the launch signal is due.
 */
import { describe, expect, it } from 'vitest'
import { decideRootGate, type RootGateInput } from './root-gate-decision'

/**
 * Everything is loaded, nobody is signed in and the launch is already signalled; each row changes
 * only the fields it is about.
 */
const base: RootGateInput = {
  accountLoading: false,
  settingsLoaded: true,
  accountId: null,
  activatedHubId: null,
  launchSignalled: true,
}

describe('decideRootGate', () => {
  it.each([
    // name, input changes, screen, activatedHubId, activate
    ['account loading', { accountLoading: true }, 'splash', null, null],
    ['settings not read', { settingsLoaded: false, accountId: 'p/m/h' }, 'splash', null, null],
    [
      'loading keeps the activated hub',
      { accountLoading: true, activatedHubId: 'p/m/h' },
      'splash',
      'p/m/h',
      null,
    ],
    ['no account', {}, 'signIn', null, null],
    ['signed out after an activation', { activatedHubId: 'p/m/h' }, 'signIn', null, null],
    ['new account: one splash while its hub activates', { accountId: 'p/m/h' }, 'splash', 'p/m/h', 'p/m/h'],
    ['activated account', { accountId: 'p/m/h', activatedHubId: 'p/m/h' }, 'home', 'p/m/h', null],
    ['another account', { accountId: 'p/m/2', activatedHubId: 'p/m/h' }, 'splash', 'p/m/2', 'p/m/2'],
  ] as const)('%s', (_name, change, screen, activatedHubId, activate) => {
    const decision = decideRootGate({ ...base, ...change })
    // Whole objects are compared, so a stray activation fails too. For another account, p/m/2
    // differs from the remembered p/m/h, so it becomes both the remembered hub and the one to
    // activate.
    expect(decision).toEqual({ screen, activatedHubId, activate, signalLaunch: false })
  })

  // The signal depends on loading being over, not on the screen: the activation splash already
  // counts, while a loading splash does not.
  it.each([
    ['while loading', { accountLoading: true, launchSignalled: false }, false],
    ['before settings', { settingsLoaded: false, launchSignalled: false }, false],
    ['first sign-in page', { launchSignalled: false }, true],
    ['first activation splash', { accountId: 'a', launchSignalled: false }, true],
    ['first home', { accountId: 'a', activatedHubId: 'a', launchSignalled: false }, true],
    ['once only', { accountId: 'a', activatedHubId: 'a', launchSignalled: true }, false],
  ] as const)('signals the launch %s: %s', (_name, change, signal) => {
    expect(decideRootGate({ ...base, ...change }).signalLaunch).toBe(signal)
  })
})
