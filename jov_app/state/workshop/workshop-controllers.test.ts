/*
 * Runs the catalog and install controllers in a provider container whose client, packages and
 * repository are small in-memory fakes. Each test describes its scenario in a Script, hands it to
 * setUp, and reads a provider so that it builds and starts loading. The loads run in promises the
 * tests do not hold, so they poll the state with until before going on. One module variable holds
 * the current container, and afterEach disposes it so that no state passes between tests.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { WorkshopCatalogSnapshot, WorkshopClient } from '../../workshop/workshop-client'
import { WorkshopException, workshopCatalogFromJson } from '../../workshop/workshop-models'
import { WorkshopReceipt } from '../../workshop/workshop-receipt'
import type {
  WorkshopInstalled,
  WorkshopPackages,
  WorkshopRepository,
} from '../../workshop/workshop-repository'
import { ProviderContainer } from '../container/index'
import { visibleWorkshopItems, workshopCatalogProvider } from './workshop-catalog-controller'
import {
  workshopClientProvider,
  workshopPackagesProvider,
  workshopRepositoryProvider,
} from './workshop-dependencies'
import { workshopInstallProvider } from './workshop-install-controller'
import { workshopMutationProvider } from './workshop-mutation-controller'

const origin = 'https://shop.example'
/**
 * Sixty-four characters, the length of a SHA-256 digest in hex. The same value goes into an
 * entry's checksum, its download path and the receipt, so the three agree.
 */
const sha = 'a'.repeat(64)

/**
 * The word "findme" stands only in the tags, so a search for it shows whether tags are searched.
 * The title is used for both languages.
 */
function entryJson(id: string, author: string, title: string, kind = 'pet') {
  return {
    kind,
    id,
    version: '1.0.0',
    minApp: '0.1.0',
    title: { zh: title, en: title },
    author,
    license: 'MIT',
    source: 'https://code.example/x',
    sha256: sha,
    size: 10,
    description: 'a tagged description',
    tags: ['findme'],
    url: `/market/workshop/${kind}/${id}/1.0.0/${sha}.zip`,
    blockedVersions: [],
  }
}

/**
 * The fixture goes through the real catalog parser, so it has to keep the shape that parser
 * accepts. The order matters too: the install tests take entries[0], the cat.
 */
const catalog = workshopCatalogFromJson({
  schema: 1,
  generatedAt: '2026-12-01T00:00:00.000Z',
  features: { uploads: true, companion: true },
  entries: [entryJson('cat', 'Ann Smith', 'Cat'), entryJson('lumen', 'Bo', '流明', 'companion')],
  withdrawn: [],
})

/**
 * A snapshot can carry a catalog and an error at once, which is how a failed fetch that falls back
 * to the old copy is written: snapshot(true, 'workshop_network').
 */
function snapshot(stale: boolean, error: string | null = null): WorkshopCatalogSnapshot {
  return {
    catalog,
    fetchedAt: new Date(0),
    stale,
    error: error === null ? null : new WorkshopException(error),
    cacheIssue: null,
  }
}

/**
 * What one test decides: the cached copy, how a fetch settles and how an install settles. The fake
 * client counts fetches here, so the test can read the number afterwards.
 */
interface Script {
  cached: WorkshopCatalogSnapshot | null
  fetch: () => Promise<WorkshopCatalogSnapshot>
  fetches: number
  install: (replace: boolean) => Promise<WorkshopInstalled>
}

function setUp(script: Script): ProviderContainer {
  const client = {
    origin,
    cacheIssue: null,
    cachedCatalog: async () => script.cached,
    catalog: () => {
      // Counted before the script's fetch is called, so a fetch that is still pending is counted
      // as well.
      script.fetches++
      return script.fetch()
    },
  } as Pick<WorkshopClient, 'origin' | 'cacheIssue' | 'cachedCatalog' | 'catalog'>
  const packages: WorkshopPackages = {
    installed: async () => [],
    install: async () => {
      throw new Error('unused')
    },
    remove: async () => {},
    copyOverhead: async () => 0,
  }
  // The installed list compares the repository client's origin with the catalog's before joining
  // the two, so the fake carries the same origin constant as the fake client.
  const repository = {
    client: { origin },
    states: async () =>
      catalog.entries.map((entry) => ({
        entry,
        installed: null,
        unavailable: null,
        updateAvailable: false,
        installedWithdrawn: false,
      })),
    installedStates: async () => [],
    // Only the replace flag reaches the script. The cancel token and the progress callbacks are
    // dropped, so with this fake a run goes from "preparing" straight to its end.
    install: (_entry: unknown, options: { replaceExisting: boolean }) =>
      script.install(options.replaceExisting),
  } as Pick<WorkshopRepository, 'states' | 'installedStates'> & { client: { origin: string } }
  return new ProviderContainer({
    overrides: [
      workshopClientProvider.overrideWith(() => client as WorkshopClient),
      workshopPackagesProvider.overrideWith(() => packages),
      workshopRepositoryProvider.overrideWith(() => repository as WorkshopRepository),
    ],
  })
}

let container: ProviderContainer | null = null
afterEach(() => {
  container?.dispose()
  container = null
})

/**
 * Checks up to 200 times with 5 ms between, so it gives up after roughly one second. The closing
 * expect turns a condition that was not met into a test failure instead of letting the test run
 * on.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5))
  expect(check()).toBe(true)
}

const installed = new WorkshopReceipt('pet', 'cat', '1.0.0', sha, origin)

describe('the catalog state', () => {
  it('shows the cached catalog, then the stale copy with the network error when the fetch fails', async () => {
    const script: Script = {
      cached: snapshot(true),
      fetch: async () => snapshot(true, 'workshop_network'),
      fetches: 0,
      install: async () => ({ type: 'installed', localId: 'user-cat', issue: null, receipt: installed }),
    }
    container = setUp(script)
    const seen: (string | null)[] = []
    // States without a snapshot are skipped, so the first recorded value is the error shown beside
    // the first visible catalog.
    container.listen(workshopCatalogProvider, (_, next) => {
      if (next.snapshot !== null) seen.push(next.refreshError)
    })
    expect(container.read(workshopCatalogProvider).loading).toBe(true)
    // A missing container counts as still refreshing, so the wait cannot pass by accident.
    await until(() => !(container?.read(workshopCatalogProvider).refreshing ?? true))
    const state = container.read(workshopCatalogProvider)
    expect(state).toMatchObject({ loading: false, refreshError: 'workshop_network', localStateKnown: true })
    expect(state.items).toHaveLength(2)
    // The cached copy was shown before the failed fetch was known.
    expect(seen[0]).toBeNull()
  })

  it('shares a running load with a refresh and starts no second fetch', async () => {
    // The real resolver is assigned when the client calls fetch. That is why the test waits for
    // the first fetch before it releases anything.
    let release: (value: WorkshopCatalogSnapshot) => void = () => {}
    const script: Script = {
      cached: null,
      fetch: () => new Promise((resolve) => (release = resolve)),
      fetches: 0,
      install: async () => ({ type: 'installed', localId: 'user-cat', issue: null, receipt: installed }),
    }
    container = setUp(script)
    const controller = container.read(workshopCatalogProvider.notifier)
    void container.read(workshopCatalogProvider)
    await until(() => script.fetches === 1)
    // The refresh is requested while the first fetch is still pending, and the release comes after
    // it, so the two overlap. A refresh that fetched for itself would bring the count to 2.
    const refresh = controller.refresh()
    release(snapshot(false))
    await refresh
    expect(script.fetches).toBe(1)
    expect(container.read(workshopCatalogProvider).refreshError).toBeNull()
  })

  // Each row gives a name, a kind filter, a query and the ids expected to stay. For example "  ANN
  // " is trimmed and matched without case against "Ann Smith", which leaves the cat alone.
  it.each<[string, 'all' | 'pet' | 'companion', string, readonly string[]]>([
    ['author in any case, trimmed', 'all', '  ANN ', ['cat']],
    ['a title in either language', 'all', '流明', ['lumen']],
    ['tags and descriptions are not searched', 'all', 'findme', []],
    ['the pet filter hides companions', 'pet', '', ['cat']],
  ])('filters by %s', async (_name, kind, query, ids) => {
    const script: Script = {
      cached: snapshot(false),
      fetch: async () => snapshot(false),
      fetches: 0,
      install: async () => ({ type: 'installed', localId: 'user-cat', issue: null, receipt: installed }),
    }
    container = setUp(script)
    void container.read(workshopCatalogProvider)
    // Both items have to be loaded before filtering, or an empty result could simply mean that
    // nothing had arrived.
    await until(() => (container?.read(workshopCatalogProvider).items.length ?? 0) === 2)
    const controller = container.read(workshopCatalogProvider.notifier)
    controller.setKind(kind)
    const state = controller.setQuery(query)
    expect(visibleWorkshopItems(state).map((item) => item.entry.metadata.id)).toEqual(ids)
  })
})

describe('the install state', () => {
  const entry = catalog.entries[0]
  // Narrows the type for the tests below, and stops while the tests are being collected if the
  // fixture has no entries.
  if (entry === undefined) throw new Error('no entry')

  it('refuses a second install while the lock is held, and asks before replacing', async () => {
    const script: Script = {
      cached: snapshot(false),
      fetch: async () => snapshot(false),
      fetches: 0,
      install: async (replace) => {
        if (!replace) throw new WorkshopException('workshop_install_conflict')
        return { type: 'installed', localId: 'user-cat', issue: null, receipt: installed }
      },
    }
    container = setUp(script)
    const lock = container.read(workshopMutationProvider.notifier)
    void container.read(workshopMutationProvider)
    // Takes the lock the way another install or removal would. The install must then return false
    // and leave the phase at "idle".
    const token = lock.claim()
    const controller = container.read(workshopInstallProvider.notifier)
    void container.read(workshopInstallProvider)
    expect(await controller.install(entry)).toBe(false)
    expect(container.read(workshopInstallProvider).phase).toBe('idle')
    if (token !== null) lock.release(token)
    // The result is true although nothing was installed: it says that the run was attempted, and
    // its outcome is in the state.
    expect(await controller.install(entry)).toBe(true)
    const asking = container.read(workshopInstallProvider)
    expect(asking.phase).toBe('awaitingReplacement')
    const request = asking.replacement
    if (request === null) throw new Error('no question')
    // The lock is free while the question is open, so waiting for an answer does not block other
    // changes.
    expect(container.read(workshopMutationProvider)).toBeNull()
    expect(await controller.confirmReplacement(request)).toBe(true)
    expect(container.read(workshopInstallProvider)).toMatchObject({
      phase: 'succeeded',
      installed: { localId: 'user-cat' },
    })
    // An answer to a question no longer open is dropped.
    expect(await controller.confirmReplacement(request)).toBe(false)
  })

  it('ends a cancelled install as cancelled, not failed', async () => {
    let fail: (error: unknown) => void = () => {}
    const script: Script = {
      cached: snapshot(false),
      fetch: async () => snapshot(false),
      fetches: 0,
      install: () => new Promise((_, reject) => (fail = reject)),
    }
    container = setUp(script)
    const controller = container.read(workshopInstallProvider.notifier)
    void container.read(workshopInstallProvider)
    const run = controller.install(entry)
    await until(() => container?.read(workshopInstallProvider).phase === 'preparing')
    controller.cancel()
    // Cancelling only asks. The phase stays "cancelling" until the repository's promise settles,
    // which the next line brings about.
    expect(container.read(workshopInstallProvider).phase).toBe('cancelling')
    fail(new WorkshopException('workshop_cancelled'))
    await run
    expect(container.read(workshopInstallProvider)).toMatchObject({
      phase: 'cancelled',
      error: 'workshop_cancelled',
    })
  })
})
