/*
 * Checks that the model selection scope token stays the same across repeated reads and is replaced
 * on each change of host reach. The connection is fixed to null, so reach is the only input that
 * moves.
 */
import { describe, expect, it } from 'vitest'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import type { HostReach } from '../connection/host-reach'
import { activeHostReachProvider } from '../connection/host-reach-provider'
import { AsyncValue, ProviderContainer, stateProvider } from '../container/index'
import { modelSelectionScopeProvider } from './model-choice'

describe('modelSelectionScopeProvider', () => {
  it('hands out a new token when the link state changes, and keeps it while nothing changes', () => {
    const reach = stateProvider<HostReach>(() => 'connected')
    const container = new ProviderContainer({
      overrides: [
        activeConnectionProvider.overrideWithValue(AsyncValue.data(null)),
        activeHostReachProvider.overrideWith((ref) => ref.watch(reach)),
      ],
    })
    const stop = container.listen(modelSelectionScopeProvider, () => {})
    const first = container.read(modelSelectionScopeProvider)
    // Compared by identity: reading again must not create a token by itself.
    expect(container.read(modelSelectionScopeProvider)).toBe(first)
    container.read(reach.notifier).state = 'reconnecting'
    const second = container.read(modelSelectionScopeProvider)
    expect(second).not.toBe(first)
    container.read(reach.notifier).state = 'connected'
    // Going back to 'connected' must give another token than 'reconnecting' had, so each change of
    // state counts, not just the loss of the link.
    expect(container.read(modelSelectionScopeProvider)).not.toBe(second)
    stop()
  })
})
