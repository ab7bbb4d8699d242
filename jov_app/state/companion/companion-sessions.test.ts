import { JovRemoteException } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { AsyncValue, ProviderContainer, stateProvider } from '../container/index'
import { activeHostProvider, currentSessionProvider } from '../host-session-providers'
import { ActiveHostController } from '../hosts/active-host-controller'
import { hostKey } from '../hosts/host-key'
import { HostRef } from '../hosts/host-ref'
import {
  companionBindingsProvider,
  companionSessionFilterProvider,
} from '../sessions/companion-session-filter'
import { SessionsController, sessionsProvider } from '../sessions/sessions-controller'
import { preferencesProvider } from '../settings/app-language-controller'
import { memoryPreferences } from '../settings/memory-preferences'
import { companionSessionsProvider } from './companion-sessions'

/**
 * Both hosts share the kind and differ only in the second part, so their keys are `ssh:h1` and
 * `ssh:h2`, the literals used in the stored maps further down.
 */
const home = new HostRef('ssh', 'h1')
const away = new HostRef('ssh', 'h2')

/**
 * Starts on `home` without any stored choice; `move` sets the state directly, so a switch takes
 * effect at once, even from inside a client call.
 */
class MovableHost extends ActiveHostController {
  constructor() {
    super(currentSessionProvider.notifier)
  }
  override build(): HostRef {
    return home
  }
  move(host: HostRef): void {
    this.state = host
  }
}

/**
 * Hands out `new1`, `new2` and so on instead of asking a host. It ignores the still-current check
 * and the options `ensure` passes, so a rejection in these tests comes from the checks in `ensure`
 * itself.
 */
class MadeSessions extends SessionsController {
  made = 0
  override build(): Promise<never[]> {
    return Promise.resolve([])
  }
  override createForConnection(): Promise<string> {
    this.made += 1
    return Promise.resolve(`new${this.made}`)
  }
}

/**
 * What the fake client does for one test; with an empty script each read succeeds and the host has
 * no presets.
 */
interface HostScript {
  /** What reading a session's projections does. */
  readonly projections?: Error
  /**
   * An array is the answer to the list call, while an `Error` makes that call throw.
   */
  readonly presets?: readonly { id: string; broken?: string }[] | Error
  /** Runs while the preset list is asked for. */
  readonly onPresets?: () => void
}

/**
 * Wires the container for one test. `stored` is the raw preference text, and null means the key
 * was never written.
 */
function setup(stored: string | null, script: HostScript = {}) {
  const calls: string[] = []
  const client = {
    projections: async (id: string) => {
      calls.push(`projections ${id}`)
      if (script.projections !== undefined) throw script.projections
      return null
    },
    rpc: {
      call: async (endpoint: string, args: Record<string, unknown>) => {
        calls.push(endpoint)
        if (endpoint === 'agentPresets/list') {
          // Runs before the list is answered, while `ensure` is still waiting for it, so a change
          // made here must be noticed by the check that follows the preset step.
          script.onPresets?.()
          if (script.presets instanceof Error) throw script.presets
          return { presets: script.presets ?? [] }
        }
        return args.agentPreset
      },
    },
  }
  const preferences = memoryPreferences(stored === null ? [] : [['companion_sessions', stored]])
  // A state provider rather than a fixed value, so a test can take the connection away after
  // setup.
  const connection = stateProvider(() => AsyncValue.data({ client } as never))
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(preferences),
      activeHostProvider.overrideWith(() => new MovableHost()),
      activeConnectionProvider.overrideWith((ref) => ref.watch(connection)),
      sessionsProvider.overrideWith(() => new MadeSessions()),
    ],
  })
  // This first read constructs `CompanionSessions`, whose constructor reads the bindings provider,
  // so the bindings are requested before the test acts.
  const sessions = container.read(companionSessionsProvider)
  const stores = () => preferences.getString('companion_sessions')
  const move = (host: HostRef) => (container.read(activeHostProvider.notifier) as MovableHost).move(host)
  return { calls, container, sessions, stores, move, connection }
}

/**
 * Stored text with one binding for `home`. Passing `{}` as `extra` leaves out `full`, and `ensure`
 * reuses a binding only when `full` is true.
 */
const bound = (id: string, extra: Record<string, unknown> = { full: true }) =>
  JSON.stringify({ [hostKey(home)]: { id, ...extra } })

describe('the companion session of a host', () => {
  it.each([
    ['nothing stored', null, {}, 'new1', { id: 'new1', full: true }],
    ['a live full binding', bound('s1'), {}, 's1', { id: 's1', full: true }],
    [
      'a binding the host lost',
      bound('s1'),
      { projections: new JovRemoteException('session/not-found', 'gone') },
      'new1',
      { id: 'new1', full: true },
    ],
    [
      'a binding whose read fails with another host code',
      bound('s1'),
      { projections: new JovRemoteException('session/busy', 'busy') },
      's1',
      { id: 's1', full: true },
    ],
    ['a binding not made for full mode', bound('s1', {}), {}, 'new1', { id: 'new1', full: true }],
    [
      'a host with the companion preset',
      null,
      { presets: [{ id: 'jov-go-companion-full' }] },
      'new1',
      { id: 'new1', full: true },
    ],
  ])('%s: ensure answers the right session and stores it', async (_name, stored, script, id, json) => {
    const { sessions, stores } = setup(stored, script as HostScript)
    const binding = await sessions.ensure()
    expect(binding.id).toBe(id)
    // A new session without the preset is inline, while `s1` is reused as stored. A binding that
    // is not inline is stored without the `inline` key, so the preset row expects just `id` and
    // `full`.
    const inline = (script as HostScript).presets === undefined && id !== 's1'
    expect(JSON.parse((await stores()) ?? '{}')).toEqual({
      [hostKey(home)]: inline ? { ...json, inline: true } : json,
    })
  })

  it.each([
    ['no companion preset', [{ id: 'other' }]],
    ['only a broken one', [{ id: 'jov-go-companion-full', broken: 'missing model' }]],
    ['a list that fails', new Error('offline')],
  ])('with %s the new session is inline', async (_name, presets) => {
    // A missing preset, a broken one and a failed list all end the same way: `ensure` swallows the
    // list error and leaves the preset unselected, but still returns a usable session.
    const { sessions, calls } = setup(null, { presets })
    expect(await sessions.ensure()).toEqual({ id: 'new1', inline: true, full: true })
    expect(calls).not.toContain('agentPresets/select')
  })

  it('selects the companion preset for the new session when the host has it', async () => {
    const { sessions, calls } = setup(null, { presets: [{ id: 'jov-go-companion-full' }] })
    expect(await sessions.ensure()).toEqual({ id: 'new1', inline: false, full: true })
    expect(calls).toContain('agentPresets/select')
  })

  it('fails with "host changed" and stores nothing when the host switches during the preset list', async () => {
    // The script must exist before `setup` returns `move`, so the callback goes through this box,
    // which is filled in afterwards.
    const box: { move?: () => void } = {}
    const { sessions, stores, move } = setup(null, { onPresets: () => box.move?.() })
    box.move = () => move(away)
    await expect(sessions.ensure()).rejects.toThrow('host changed')
    // The check after the preset step throws before `put` is reached, so the preference stays
    // unwritten although `new1` was already created.
    expect(await stores()).toBeNull()
  })

  it('fails with "not connected" without a connection', async () => {
    const { sessions, container, connection } = setup(null)
    // `ensure` looks at the connection before it waits for the bindings, so a null value fails at
    // once with its own message.
    container.read(connection.notifier).state = AsyncValue.data(null as never)
    await expect(sessions.ensure()).rejects.toThrow('not connected')
  })

  it('an ensure under way stops when the binding is forgotten', async () => {
    const box: { forget?: () => void } = {}
    const { sessions, stores } = setup(null, { onPresets: () => box.forget?.() })
    // Host and client stay the same here, so the bindings' generation is the only part of the
    // `ensure` check that can have changed.
    box.forget = () => void sessions.forget()
    await expect(sessions.ensure()).rejects.toThrow('host changed')
    // Forgetting writes an empty map rather than removing the key; with nothing stored, the `''`
    // fallback would make `JSON.parse` throw.
    expect(JSON.parse((await stores()) ?? '')).toEqual({})
  })

  it.each([
    ['a member without an id', JSON.stringify({ 'ssh:h1': { id: 's1' }, 'ssh:h2': { inline: true } })],
    ['a list', '[]'],
    ['broken text', '{'],
  ])('a stored map with %s loads as empty', async (_name, stored) => {
    const { container } = setup(stored)
    // The stored text is read asynchronously, so the size means something only after `loaded`. In
    // the first row the valid `ssh:h1` entry is dropped along with the bad one.
    await container.read(companionBindingsProvider.notifier).loaded
    expect(container.read(companionBindingsProvider).size).toBe(0)
  })

  it('keeps each host its own binding, and the filter knows only those', async () => {
    const stored = JSON.stringify({
      'ssh:h1': { id: 's1', full: true },
      'ssh:h2': { id: 's9', inline: true },
    })
    const { container, sessions, move } = setup(stored)
    await container.read(companionBindingsProvider.notifier).loaded
    const filter = () => container.read(companionSessionFilterProvider)
    // A session id counts only together with its host: `s1` belongs to `home` and is unknown on
    // `away`. The next line shows that the kind matters too, since `relay` with the same `h1` does
    // not match.
    expect([filter()(home, 's1'), filter()(away, 's9'), filter()(away, 's1')]).toEqual([true, true, false])
    expect(filter()(new HostRef('relay', 'h1'), 's1')).toBe(false)
    move(away)
    // The stored entry has no `full`, which loads as false, so `ensure` would replace this binding
    // instead of reusing it.
    expect(sessions.current()).toEqual({ id: 's9', inline: true, full: false })
    await sessions.forget()
    expect(filter()(away, 's9')).toBe(false)
    // Forgetting acted on the host active at that moment, so going back to `home` still finds
    // `s1`.
    move(home)
    expect(sessions.current()?.id).toBe('s1')
  })
})
