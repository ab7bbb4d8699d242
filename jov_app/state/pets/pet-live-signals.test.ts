/*
 * Checks that the status read through the chat-alerts bridge draws on the pet's run list: a
 * container overrides that list with two fixed runs, and the provider's entries and state are read
 * back.
 */
import { describe, expect, it } from 'vitest'
import { petSignalsProvider as liveSignalsProvider } from '../chat-alerts/live-status-bridge'
import { ProviderContainer } from '../container/index'
import { HostRef } from '../hosts/host-ref'
import { PetRunsController, petRunsProvider } from './pet-signals'
import type { PetRun } from './pet-state'

class Runs extends PetRunsController {
  override build(): readonly PetRun[] {
    const host = new HostRef('ssh', 'box')
    // The subagent's own id 'helper' must not appear in the result: its entry is expected under
    // its root 'top'. 'quiet' is its own root and has no start time.
    return [
      { host, sessionId: 'helper', subagent: true, root: 'top', since: 5000, title: 'Top chat' },
      { host, sessionId: 'quiet', subagent: false, root: 'quiet', since: null, title: null },
    ]
  }
}

describe('the phone’s ongoing status', () => {
  it('follows the pet’s runs, one entry per top chat', () => {
    const container = new ProviderContainer({ overrides: [petRunsProvider.overrideWith(() => new Runs())] })
    const live = container.read(liveSignalsProvider)
    expect(live.runs.map((r) => [r.host.id, r.sessionId, r.startedAt?.getTime() ?? null, r.title])).toEqual([
      ['box', 'top', 5000, 'Top chat'],
      ['box', 'quiet', null, null],
    ])
    // Two runs at once: the pet juggles.
    expect(live.state.name).toBe('juggling')
  })
})
