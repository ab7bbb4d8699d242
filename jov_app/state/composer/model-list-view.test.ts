/*
 * Drives the model list providers with a fake connection and a switchable identity, and checks
 * which catalog the view shows, under what status, and when a new read starts. Each test gets its
 * own container from setUp, changes the connection or identity, waits with settle, then reads the
 * result. A connection answers catalog reads from its queue, while host events go through one
 * listener set shared by the whole file.
 */
import {
  CredentialUpdatedEvent,
  ModelCatalog,
  ModelInfo,
  ProviderGroup,
  ReasoningEffort,
  SettingsUpdatedEvent,
  UnknownHostEvent,
} from 'jov_client'
import { describe, expect, it } from 'vitest'
import type { HostConnection } from '../connection/host-connection'
import { ProviderContainer, stateProvider } from '../container/index'
import { readListLiveConnectionProvider } from '../sessions/read-list-connection'
import { ReadListIdentity } from '../sessions/read-list-identity'
import { readListIdentityProvider } from '../sessions/read-list-identity-provider'
import {
  currentModelCatalogProvider,
  modelCatalogProvider,
  modelListViewProvider,
  modelSelectionScopeProvider,
} from './model-choice'

/**
 * Both identities share their first part and differ only in the second, so a copy kept for one
 * must not appear for the other on that difference alone.
 */
const alice = ReadListIdentity.of(['hub', 'alice'])
const bob = ReadListIdentity.of(['hub', 'bob'])

/**
 * Builds `count` models with ids m0, m1 and so on. Each carries a non-empty host object, so the
 * later check that a copy's `raw` is `{}` can tell a copy from the original.
 */
function catalogOf(count: number): ModelCatalog {
  const models = Array.from(
    { length: count },
    (_, i) =>
      new ModelInfo(
        'orvane',
        `m${i}`,
        `Model ${i}`,
        'A model',
        [new ReasoningEffort('low', 'Low', null)],
        'low',
        {
          secret: 'raw host data',
        },
      ),
  )
  return new ModelCatalog(null, ['orvane'], [new ProviderGroup('orvane', 'Orvane', models, {})], [])
}

/**
 * Every connection built here subscribes to this one set, so an event reaches any listener that
 * has not yet unsubscribed, whichever connection it came through.
 */
const hostListeners = new Set<(event: unknown) => void>()
const hostEvent = (event: unknown) => {
  // Loops over a snapshot of the set, so a listener that subscribes or unsubscribes while being
  // called does not change who receives this event.
  for (const listener of [...hostListeners]) listener(event)
}

/** A connection whose catalog reads answer from a queue of outcomes. */
function connection(outcomes: (ModelCatalog | Error | 'pending')[], reads = { count: 0 }): HostConnection {
  // Each call takes one outcome off the front of the caller's array. An empty queue counts as
  // 'pending', so a read beyond the prepared ones hangs instead of failing, yet is still counted
  // because the count goes up first.
  const listModels = () => {
    reads.count += 1
    const next = outcomes.shift() ?? 'pending'
    // This promise never settles, which holds the view in its reading state for as long as the
    // test runs.
    if (next === 'pending') return new Promise<never>(() => {})
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next)
  }
  const hostEvents = {
    subscribe: (listener: (event: unknown) => void) => {
      hostListeners.add(listener)
      return () => hostListeners.delete(listener)
    },
  }
  // Only the catalog read and the event subscription exist on this object; the double cast hides
  // that from the type checker, so code under test that reaches for another member finds
  // undefined.
  return { client: { models: { listModels }, mux: { hostEvents } } } as unknown as HostConnection
}

/**
 * The two state providers act as switches behind the overridden providers: setting their state is
 * what makes the catalog code see a new connection or account. A test starts offline, with alice
 * signed in.
 */
function setUp() {
  const link = stateProvider<HostConnection | null>(() => null)
  const who = stateProvider<ReadListIdentity | null>(() => alice)
  const container = new ProviderContainer({
    overrides: [
      readListLiveConnectionProvider.overrideWith((ref) => ref.watch(link)),
      readListIdentityProvider.overrideWith((ref) => ref.watch(who)),
    ],
  })
  // Keeps the view listened to from before the first step until `stop()`, so changes between steps
  // happen under a live subscription and not just at the final read.
  const stop = container.listen(modelListViewProvider, () => {})
  const settle = async () => {
    // Each zero timeout lets the queued promise callbacks run first, and five turns give chained
    // work room to finish. It waits for turns and not for the read itself, so a pending read
    // cannot block it.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0))
  }
  return {
    container,
    stop,
    settle,
    connect: (next: HostConnection | null) => {
      container.read(link.notifier).state = next
    },
    signIn: (identity: ReadListIdentity | null) => {
      container.read(who.notifier).state = identity
    },
    view: () => container.read(modelListViewProvider),
  }
}

type Step = 'read' | 'drop' | 'fail' | 'reconnect-pending' | 'other-identity' | 'no-identity'

describe('the catalog after host events', () => {
  // The number is the total of reads, counting the one made on connecting: 2 means the event
  // caused another read, 1 means it was ignored.
  it.each([
    ['a default model change', new SettingsUpdatedEvent('agent-default-model'), 2],
    ['a provider change', new SettingsUpdatedEvent('llm-pi-ai'), 2],
    ['new adapters', new UnknownHostEvent('llm/adapters-updated', {}, null, null), 2],
    ['a credential change', new CredentialUpdatedEvent(), 2],
    ['another namespace', new SettingsUpdatedEvent('permission'), 1],
    ['a credential record', new UnknownHostEvent('credentials/record-updated', {}, null, null), 1],
  ])('%s reads %i time(s)', async (_case, event, count) => {
    const { connect, settle, stop } = setUp()
    const reads = { count: 0 }
    connect(connection([catalogOf(1), catalogOf(2)], reads))
    // The first read has to finish before the event is sent, so that a second read can be put down
    // to the event.
    await settle()
    hostEvent(event)
    await settle()
    expect(reads.count).toBe(count)
    stop()
  })
})

describe('the model list view', () => {
  // The columns are the catalog read, the steps, which catalog the view holds (the same object, a
  // copy or none), its status and whether it is stale. The two large rows bracket the size limit:
  // 550 models are kept as a copy, 2049 are not.
  it.each<[string, ModelCatalog, Step[], 'live' | 'copy' | 'none', string, boolean]>([
    ['a confirmed read is current', catalogOf(2), ['read'], 'live', 'current', false],
    [
      'offline shows the copy of the last read, stale',
      catalogOf(2),
      ['read', 'drop'],
      'copy',
      'offline',
      true,
    ],
    [
      'a reconnect still reading shows the copy as updating',
      catalogOf(2),
      ['read', 'drop', 'reconnect-pending'],
      'copy',
      'updating',
      true,
    ],
    [
      'a failed read after a good one shows the copy as failed',
      catalogOf(2),
      ['read', 'drop', 'fail'],
      'copy',
      'failed',
      true,
    ],
    ['a failed first read has nothing to show', catalogOf(2), ['fail'], 'none', 'failed', true],
    [
      'another account never sees the copy',
      catalogOf(2),
      ['read', 'drop', 'other-identity'],
      'none',
      'offline',
      true,
    ],
    [
      'an unknown identity keeps nothing',
      catalogOf(2),
      ['no-identity', 'read', 'drop'],
      'none',
      'offline',
      true,
    ],
    [
      'a catalog past the copy limits is not kept',
      catalogOf(2049),
      ['read', 'drop'],
      'none',
      'offline',
      true,
    ],
    ['a catalog of 550 models is kept', catalogOf(550), ['read', 'drop'], 'copy', 'offline', true],
  ])('%s', async (_name, catalog, steps, shows, status, stale) => {
    const t = setUp()
    for (const step of steps) {
      // Passes on the very object the row holds, so the checks below can tell the live catalog
      // from a copy by identity.
      if (step === 'read') t.connect(connection([catalog]))
      if (step === 'drop') t.connect(null)
      if (step === 'fail') t.connect(connection([new Error('engine down')]))
      if (step === 'reconnect-pending') t.connect(connection(['pending']))
      if (step === 'other-identity') t.signIn(bob)
      if (step === 'no-identity') t.signIn(null)
      // Settling after every step lets a read complete before the next one drops the link;
      // otherwise there might be no catalog yet to copy.
      await t.settle()
    }
    const view = t.view()
    expect([view.status, view.stale]).toEqual([status, stale])
    if (shows === 'live') expect(view.catalog).toBe(catalog)
    if (shows === 'none') expect(view.catalog).toBeNull()
    if (shows === 'copy') {
      // A different object with equal ids, names and default efforts is what proves a copy: this
      // line rules out the live object, the next compares the contents.
      expect(view.catalog).not.toBe(catalog)
      expect(view.catalog?.models.map((model) => [model.id, model.name, model.defaultEffort])).toEqual(
        catalog.models.map((model) => [model.id, model.name, model.defaultEffort]),
      )
      // The copy holds what the sheet draws, not the host's raw objects.
      expect(view.catalog?.models[0]?.raw).toEqual({})
    }
    // Only a current catalog reaches the pill and chip.
    expect(t.container.read(currentModelCatalogProvider)).toBe(stale ? null : catalog)
    t.stop()
  })

  it('takes a new scope token when the live connection goes and comes back', async () => {
    const t = setUp()
    const stopScope = t.container.listen(modelSelectionScopeProvider, () => {})
    // The same connection object is used for both connects, so a new token cannot be explained by
    // a new object. Two catalogs are queued, one for the read after each connect.
    const link = connection([catalogOf(1), catalogOf(1)])
    t.connect(link)
    await t.settle()
    const first = t.container.read(modelSelectionScopeProvider)
    t.connect(null)
    // Read without settling: the token must already have changed by the time the connection is
    // gone.
    const offline = t.container.read(modelSelectionScopeProvider)
    t.connect(link)
    await t.settle()
    // A set drops duplicates, so size 3 means all three tokens differ. If the first token came
    // back with the same connection, the size would be 2.
    expect(new Set([first, offline, t.container.read(modelSelectionScopeProvider)]).size).toBe(3)
    expect(t.view().status).toBe('current')
    expect(t.container.read(modelCatalogProvider).status).toBe('data')
    stopScope()
    t.stop()
  })
})
