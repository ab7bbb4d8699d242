/*
 * Checks `overviewShowsRemote` against a table that varies whether the phone can run the engine,
 * its install phase, the version it carries and the kind of host in use.
 */
import { describe, expect, it } from 'vitest'
import { defaultRuntimeStatus, type RuntimePhase } from '../../runtime/runtime-status'
import type { LocalRuntimeState } from '../../state/engine/local-runtime-controller'
import { overviewShowsRemote } from './overview-shows-remote'

/**
 * Sets just the three inputs the rule reads and fills the rest from the defaults. A null
 * `bundledVersion` means there is nothing to install, so 'notInstalled' then does not count
 * against the phone.
 */
function runtime(available: boolean, phase: RuntimePhase, bundledVersion: string | null): LocalRuntimeState {
  return { status: { ...defaultRuntimeStatus, phase, bundledVersion }, loaded: true, available }
}

describe('what the settings overview tells of', () => {
  it.each([
    ['a phone that cannot run the engine, on an SSH host', runtime(false, 'notInstalled', null), 'ssh', true],
    ['an engine carried but not installed, on a hub host', runtime(true, 'notInstalled', '1.0'), 'hub', true],
    [
      'an installed engine, even while a relay host is active',
      runtime(true, 'installed', '1.0'),
      'relay',
      false,
    ],
    ['this phone as the host', runtime(false, 'notInstalled', null), 'local', false],
    ['a phone with nothing to install', runtime(true, 'notInstalled', null), 'ssh', false],
  ] as const)('%s: remote %s', (_name, state, kind, remote) => {
    expect(overviewShowsRemote(state, kind)).toBe(remote)
  })
})
