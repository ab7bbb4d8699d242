/*
 * Checks which model a chat's controls show as the pending choice and the owed setups change. Each
 * test builds its own container with in-memory preferences, watches one session id or none, and
 * records the shown model after each change. The recorded sequence is then compared as a whole, so
 * a value that is stale at any step fails the test.
 */
import { ModelSelection } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { ProviderContainer } from '../../container/index'
import { activeHostProvider } from '../../host-session-providers'
import { preferencesProvider } from '../../settings/app-language-controller'
import { memoryPreferences } from '../../settings/memory-preferences'
import { OwedSetup, owedSetupsProvider, pendingModelProvider } from './new-chat-modes'
import { shownModelProvider } from './shown-model'

const small = new ModelSelection('orvane', 'orvane-small', null)

function setUp() {
  const container = new ProviderContainer({
    overrides: [preferencesProvider.overrideWithValue(memoryPreferences())],
  })
  // Owed setups are looked up by host and session id together, so the tests must store them under
  // the same active host that the provider reads.
  const host = container.read(activeHostProvider)
  const owed = () => container.read(owedSetupsProvider.notifier)
  // What a watching view reads after each change.
  const seen: (string | null)[] = []
  let watched: string | null = null
  const watch = (sessionId: string | null) => {
    watched = sessionId
    container.listen(shownModelProvider(sessionId), () => {})
    // Watching records a first value by itself, so `seen` holds one entry more than the explicit
    // `look` calls: three calls in the first test give four entries with this one only where three
    // changes are made, and two changes give three.
    look()
  }
  const look = () => seen.push(container.read(shownModelProvider(watched))?.model ?? null)
  return { container, host, owed, seen, watch, look }
}

describe('the model a chat shows', () => {
  it('is the pending model without a chat, and follows it', () => {
    const { container, seen, watch, look } = setUp()
    watch(null)
    container.read(pendingModelProvider.notifier).select(small)
    look()
    container.read(pendingModelProvider.notifier).select(null)
    look()
    expect(seen).toEqual([null, 'orvane-small', null])
  })

  it('is the model a chat still owes until it is applied or dropped, then the chat’s own', () => {
    const { host, owed, seen, watch, look } = setUp()
    watch('s1')
    owed().put(host, 's1', new OwedSetup('coder', null, small))
    look()
    // The preset being applied leaves the model owed.
    owed().settled(host, 's1', { preset: 'coder' })
    look()
    owed().dropModel(host, 's1')
    look()
    // Settling the preset leaves the model in place, so 'orvane-small' appears twice. Once it is
    // dropped, the provider falls back to the chat's own model, which is null here.
    expect(seen).toEqual([null, 'orvane-small', 'orvane-small', null])
  })

  it('is not the model owed to another chat', () => {
    const { host, owed, seen, watch, look } = setUp()
    watch('s1')
    // Same host but another session id, so the key differs and 's1' keeps showing null.
    owed().put(host, 's2', new OwedSetup(null, null, small))
    look()
    expect(seen).toEqual([null, null])
  })
})
