import { SessionSummary } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { ProviderContainer } from '../container/index'
import { SessionsController, sessionsProvider } from '../sessions/sessions-controller'
import { petClockProvider } from './pet-prefs'
import { petRunsProvider } from './pet-signals'

const row = (id: string, running: boolean, extra: Record<string, unknown> = {}) =>
  SessionSummary.fromJson({ sessionId: id, running, updatedAt: 1, ...extra })

class Rows extends SessionsController {
  override build(): Promise<readonly SessionSummary[]> {
    return Promise.resolve([
      row('top', false, { projections: { asOfSeq: 1, values: { title: 'Top chat' } } }),
      row('mid', true, { origin: 'subagent', parentSessionId: 'top' }),
      row('leaf', true, { origin: 'subagent', parentSessionId: 'mid' }),
      row('other', true),
      row('idle', false),
    ])
  }
}

describe('the runs the pet follows', () => {
  it('lists the running sessions with their top chat, and keeps the time each was first seen', async () => {
    let now = 5000
    const container = new ProviderContainer({
      overrides: [
        sessionsProvider.overrideWith(() => new Rows()),
        petClockProvider.overrideWithValue({ now: () => now, setTimeout, clearTimeout } as never),
      ],
    })
    container.listen(petRunsProvider, () => {})
    await container.read(sessionsProvider.future)
    await expect.poll(() => container.read(petRunsProvider).length).toBe(3)
    const runs = container.read(petRunsProvider)
    expect(runs.map((r) => [r.sessionId, r.subagent, r.root, r.title, r.since])).toEqual([
      ['mid', true, 'top', 'Top chat', 5000],
      ['leaf', true, 'top', 'Top chat', 5000],
      ['other', false, 'other', null, 5000],
    ])
    now = 9000
    container.read(sessionsProvider.notifier).state = container.read(sessionsProvider)
    expect(container.read(petRunsProvider)).toBe(runs)
  })
})
