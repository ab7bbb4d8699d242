import type { TeamSnapshot } from 'jov_client'
import type { StandInHost, StandInSessions } from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type StandInConnection, startStandInConnection } from '../../testing/stand-in-connection-test-kit'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import type { HostConnection } from '../connection/host-connection'
import { AsyncValue, ProviderContainer } from '../container/index'
import { agentTeamBundleProvider } from './agent-team-bundle'
import { hostSessionsProvider } from './host-sessions-provider'
import { teamProvider } from './team-controller'

let world: StandInConnection
let host: StandInHost
let stand: StandInSessions
let connection: HostConnection
/**
 * Containers made by start(), kept here so that afterEach can dispose them even when a case fails
 * midway.
 */
const containers: ProviderContainer[] = []

beforeEach(async () => {
  world = await startStandInConnection()
  host = world.host
  stand = world.stand
  connection = await world.connect()
})

afterEach(async () => {
  // Taking the items out with splice leaves the list empty for the next case. The containers go
  // before the host closes, so their follows end first.
  for (const container of containers.splice(0)) container.dispose()
  await world.close()
})

/**
 * The session list is empty, so the controller finds no seed and starts in loading. What it shows
 * later can only come from the host.
 */
function start(): ProviderContainer {
  const container = new ProviderContainer({
    overrides: [
      activeConnectionProvider.overrideWithValue(AsyncValue.data(connection)),
      hostSessionsProvider.overrideWithValue(new Map()),
      agentTeamBundleProvider.overrideWithValue(AsyncValue.data(null)),
    ],
  })
  containers.push(container)
  return container
}

function team(name: string): { members: unknown[] } {
  return { members: [{ id: `${name}-lead`, name, role: 'lead' }] }
}

/**
 * Tells three cases apart: undefined while there is no value (loading or error), null for a value
 * without a team or a named first member, otherwise that member's name.
 */
function leadName(value: AsyncValue<TeamSnapshot | null>): string | null | undefined {
  return value.hasValue ? (value.value?.members[0]?.name ?? null) : undefined
}

describe('TeamController', () => {
  it('reads the team from the host, then follows projection changes whose sequence is newer', async () => {
    const sessionId = stand.store.create({ title: 'Lead' })
    // The read answers as of sequence 3, which sets the bar that later projection changes have to
    // pass.
    host.endpoints.register('session/projections', () => ({
      asOfSeq: 3,
      values: { agentTeam: team('First') },
    }))
    const container = start()
    const values: AsyncValue<TeamSnapshot | null>[] = []
    container.listen(teamProvider(sessionId), (_previous, next) => values.push(next), {
      fireImmediately: true,
    })
    expect(values[0]?.status).toBe('loading')
    await vi.waitFor(() => expect(leadName(container.read(teamProvider(sessionId)))).toBe('First'))
    // Changes are published only once the host counts one open follow, so that they travel over
    // it.
    await vi.waitFor(() => expect(stand.workspaces.faults.liveFollows('session/control')).toBe(1))
    // Sequences 1 to 3 are not newer than the read; 4 is.
    for (const name of ['Old1', 'Old2', 'Old3'])
      stand.workspaces.publishProjection(sessionId, 'agentTeam', team(name))
    // This change and the next one must be ignored for their session id and their key, not for
    // their sequence.
    stand.workspaces.publishProjection('another', 'agentTeam', team('Elsewhere'))
    stand.workspaces.publishProjection(sessionId, 'title', 'ignored')
    stand.workspaces.publishProjection(sessionId, 'agentTeam', team('Newest'))
    await vi.waitFor(() => expect(leadName(container.read(teamProvider(sessionId)))).toBe('Newest'))
    // The listener recorded each state, so this also proves that none of the dropped names was
    // shown in between.
    expect(values.map(leadName).filter((name) => name !== undefined)).toEqual(['First', 'Newest'])
  })

  it('shows data with no team when the host has none, and an error only when nothing is shown', async () => {
    const quiet = stand.store.create({ title: 'No team' })
    const container = start()
    // The empty listener keeps the provider alive, since it is released when unwatched.
    container.listen(teamProvider(quiet), () => {})
    await vi.waitFor(() =>
      expect(container.read(teamProvider(quiet))).toMatchObject({ status: 'data', value: null }),
    )

    // Replaced only after the first session has its answer, so the failure meets just the session
    // created below.
    host.endpoints.register('session/projections', () => {
      throw new Error('refused')
    })
    const broken = stand.store.create({ title: 'Broken' })
    container.listen(teamProvider(broken), () => {})
    // With no seed and nothing applied there is no value to protect, so the error may be shown.
    await vi.waitFor(() => expect(container.read(teamProvider(broken)).status).toBe('error'))
  })

  it('closes its control follow when released', async () => {
    const sessionId = stand.store.create({ title: 'Lead' })
    const container = start()
    const stop = container.listen(teamProvider(sessionId), () => {})
    await vi.waitFor(() => expect(stand.workspaces.faults.liveFollows('session/control')).toBe(1))
    // Dropping the only listener releases the provider, and its dispose hook closes the follow.
    // The host notices a little later, hence the wait.
    stop()
    await vi.waitFor(() => expect(stand.workspaces.faults.liveFollows('session/control')).toBe(0))
  })
})
