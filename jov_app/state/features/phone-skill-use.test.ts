/*
 * Checks when a phone-route use gets an origin and when that origin stops being current. Each case
 * builds a container through `bed`, which overrides the active and the local connection and
 * selects chat `s1`, then calls `PhoneSkillUseOrigin.capture`. The table breaks one condition at a
 * time and expects null, while the later tests capture a valid origin, change one thing and ask
 * `current` again.
 */
import { describe, expect, it } from 'vitest'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { localConnectionProvider } from '../connection/local-connection-controller'
import { AsyncNotifier, AsyncValue, ProviderContainer } from '../container/index'
import { activeHostProvider, currentSessionProvider } from '../host-session-providers'
import { HostRef } from '../hosts/host-ref'
import { PhoneSkillUseOrigin } from './phone-skill-use'

/**
 * Shared by the default engines because origins compare generations by identity: another object
 * with the same `id` would count as a new link.
 */
const linkGeneration = { id: 1 }

class FixedConnection extends AsyncNotifier<unknown> {
  constructor(readonly given: unknown) {
    super()
  }
  build() {
    return this.given
  }
}

/**
 * An explicit null generation has to get through to `capture`, so the default applies only to
 * `undefined`; `??` would swallow the null.
 */
function phoneEngine(overrides: { state?: string; generation?: object | null } = {}) {
  return {
    mux: {
      state: overrides.state ?? 'connected',
      generation: overrides.generation === undefined ? linkGeneration : overrides.generation,
    },
  }
}

/**
 * Both connections are the same object by default and so share one client, which `capture`
 * demands. Passing only `local` or only `active` with its own engine makes the clients differ.
 */
function bed(given: { active?: unknown; local?: unknown; client?: ReturnType<typeof phoneEngine> } = {}) {
  const client = given.client ?? phoneEngine()
  const connection = { isLocal: true, client }
  const local = given.local === undefined ? connection : given.local
  const container = new ProviderContainer({
    overrides: [
      activeConnectionProvider.overrideWith(
        () => (given.active === undefined ? AsyncValue.data(connection) : given.active) as never,
      ),
      localConnectionProvider.overrideWith(() => new FixedConnection(local) as never),
    ],
  })
  container.read(currentSessionProvider.notifier).select('s1')
  return { container, client, local }
}

describe('where a phone route use starts', () => {
  it.each([
    ['another chat is open', () => bed(), 's2'],
    [
      'the active connection is a computer',
      () => bed({ active: AsyncValue.data({ isLocal: false, client: phoneEngine() }) }),
      's1',
    ],
    ['the active connection is still loading', () => bed({ active: AsyncValue.loading() }), 's1'],
    ['the link is down', () => bed({ client: phoneEngine({ state: 'reconnecting' }) }), 's1'],
    ['the link has no generation yet', () => bed({ client: phoneEngine({ generation: null }) }), 's1'],
    [
      'the two connections have different clients',
      () => bed({ local: { isLocal: true, client: phoneEngine() } }),
      's1',
    ],
  ])('has no origin when %s', (_, make, sessionId) => {
    expect(PhoneSkillUseOrigin.capture(make().container, sessionId)).toBeNull()
  })

  it('is current until the chat is chosen again, even the same one', () => {
    const { container } = bed()
    const origin = PhoneSkillUseOrigin.capture(container, 's1')
    expect(origin?.current(container)).toBe(true)
    // The chat id stays `s1`, so only the selection serial can tell this choice from the first.
    container.read(currentSessionProvider.notifier).select('s1')
    expect(origin?.current(container)).toBe(false)
  })

  it('is not current once the active host is a computer', () => {
    const { container } = bed()
    const origin = PhoneSkillUseOrigin.capture(container, 's1')
    container.read(activeHostProvider.notifier).select(new HostRef('ssh', 'x'))
    expect(origin?.current(container)).toBe(false)
  })

  it('is not current after the link reconnects with a new generation', () => {
    const { container, client } = bed()
    const origin = PhoneSkillUseOrigin.capture(container, 's1')
    // The client is the same object and still connected; the new generation object alone voids the
    // origin.
    client.mux.generation = { id: 2 }
    expect(origin?.current(container)).toBe(false)
  })
})
