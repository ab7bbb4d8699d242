/*
 * Drives the hosted links controller, and the link maker on top of it, through a real secure-store
 * wrapper over an in-memory entry and a share service started once for all tests. `setUp` builds a
 * fresh container per test, with the platform name, store, clock and client overridden. The undo
 * window moves only when a test advances the manual clock, while requests to the service take real
 * time and are polled for. Shared cases run as both `android` and `ohos`; the later groups pin
 * where the two modes differ when the store fails.
 */
import { ManualClock } from 'jov_client/testing'
import { type StandInHostedShare, startStandInHostedShare } from 'jov_devhost'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { HostedShareClient } from '../../share/hosted-client'
import type { HostedLink } from '../../share/hosted-link'
import { ProviderContainer, provider } from '../container/index'
import { operatingSystemProvider } from '../hosts/operating-system-provider'
import { ConversationLinkRestoreUnsaved, hostedConversationLinkMaker } from './hosted-link-maker'
import {
  type HostedLinkStore,
  type HostedLinksState,
  HostedStorageException,
  hostedLinkStoreProvider,
  hostedLinksClockProvider,
  hostedLinksProvider,
  hostedShareClientProvider,
  SecureHostedLinkStore,
  undoWindowMs,
} from './hosted-links'

/** The secure store's "hosted_links" entry, with switches for failing reads and writes. */
class MemoryStorage {
  text: string | null = null
  readFails = false
  writeFails = false
  writes = 0
  async read(): Promise<string | null> {
    if (this.readFails) throw new Error('store unreadable')
    return this.text
  }
  /**
   * The failure check comes first, so a refused write neither counts in `writes` nor changes
   * `text`; tests can then tell an untouched entry from a rewritten one.
   */
  async write(_key: string, value: string): Promise<void> {
    if (this.writeFails) throw new Error('store unwritable')
    this.writes++
    this.text = value
  }
}

let service: StandInHostedShare
beforeAll(async () => {
  service = await startStandInHostedShare()
})
afterAll(() => service.close())

const day = 86_400_000
const now = Date.parse('2026-12-30T12:00:00.000Z')
let container: ProviderContainer | null = null
// Disposal clears undo timers still pending, and the service outlives each test, so a failure
// injected by one test has to be taken back before the next.
afterEach(() => {
  container?.dispose()
  container = null
  service.fail(null)
})

function setUp(system: string, storage = new MemoryStorage()) {
  const clock = new ManualClock(now)
  const store: HostedLinkStore = new SecureHostedLinkStore(storage, service.origin)
  const made = new ProviderContainer({
    overrides: [
      operatingSystemProvider.overrideWithValue(system),
      hostedLinkStoreProvider.overrideWithValue(store),
      hostedLinksClockProvider.overrideWithValue(clock),
      hostedShareClientProvider.overrideWith(() => new HostedShareClient(service.origin)),
    ],
  })
  container = made
  made.listen(hostedLinksProvider, () => {})
  const links = made.read(hostedLinksProvider.notifier)
  // `state` is a function because each publish replaces the state object; a value read once would
  // stay at the list of that moment.
  return { container: made, links, clock, storage, state: () => made.read(hostedLinksProvider) }
}

/** The links the links page lists: those not being deleted. */
const visibleHostedLinks = (state: HostedLinksState) => state.links.filter((link) => !link.deleting)
const makerProvider = provider((ref) => hostedConversationLinkMaker(ref))
const payload = new TextEncoder().encode('{"didiv":2}')
/**
 * Polls in real time, up to ten seconds, because advancing the manual clock fires the undo timer
 * but does not finish the request that the timer starts.
 */
const until = async (check: () => boolean) => expect.poll(check, { timeout: 10_000 }).toBe(true)

/**
 * A stored entry made 40 days ago with no expiry. Age alone never drops a link, so an entry
 * disappears at load only when a test passes an old `expires` or a `deleting` mark.
 */
function stored(id: string, fields: Partial<Record<string, unknown>> = {}): Record<string, unknown> {
  return {
    id,
    k: `${'A'.repeat(42)}E`,
    dt: 'token',
    title: id,
    created: new Date(now - 40 * day).toISOString(),
    ttl: '30d',
    expires: null,
    origin: service.origin,
    ...fields,
  }
}

describe.each(['android', 'ohos'])('hosted links on %s', (system) => {
  it('publishes, stops with an undo inside the window, then deletes at the service after it', async () => {
    const { links, clock, storage, state } = setUp(system)
    const link = await links.publishLink(payload, 'Talk', 'week')
    expect(links.isPersisted(link.id)).toBe(true)
    expect(JSON.parse(storage.text ?? '[]')[0].id).toBe(link.id)
    expect(service.blobs.has(link.id)).toBe(true)

    expect(await links.remove(link.id)).toBe(true)
    expect(visibleHostedLinks(state())).toEqual([])
    expect(await links.undo(link.id)).toBe('restored')
    // Two full windows, 8000 ms, pass after the undo. The link and its blob must both survive,
    // which shows the timer was cancelled and not merely delayed.
    clock.advance(undoWindowMs * 2)
    expect(visibleHostedLinks(state()).map((entry) => entry.id)).toEqual([link.id])
    expect(service.blobs.has(link.id)).toBe(true)

    expect(await links.remove(link.id)).toBe(true)
    clock.advance(undoWindowMs)
    await until(() => state().links.length === 0)
    expect(service.blobs.has(link.id)).toBe(false)
    // No second wait is needed: the controller publishes the shorter list and starts its write in
    // the same step, and this store sets `text` as soon as it is called.
    expect(JSON.parse(storage.text ?? 'null')).toEqual([])
  })

  it('brings a link back with the failure when the service refuses its deletion', async () => {
    const { links, clock, state } = setUp(system)
    const link = await links.publishLink(payload, 'Talk', 'month')
    await links.remove(link.id)
    // Only the deletion is made to fail, after the upload has succeeded. The refusal must take the
    // `deleting` mark off again, so the link is listed once more.
    service.fail({ kind: 'httpError', status: 403 }, 'DELETE')
    clock.advance(undoWindowMs)
    await until(() => state().failure !== null)
    expect(state().failure?.error.code).toBe('forbidden')
    expect(visibleHostedLinks(state()).map((entry) => entry.id)).toEqual([link.id])
  })

  it('drops links expired 30 days ago at load and finishes a deletion a restart interrupted', async () => {
    const storage = new MemoryStorage()
    // The cutoff is `now` minus 30 days and a link must expire later than that to stay: exactly 30
    // days ago is dropped, 29 days ago is kept. The third entry has no expiry and is removed by
    // the resumed deletion instead.
    storage.text = JSON.stringify([
      stored('Old0000000', { expires: new Date(now - 30 * day).toISOString() }),
      stored('Kept000000', { expires: new Date(now - 29 * day).toISOString() }),
      stored('Gone000000', { deleting: true }),
    ])
    const { links, state } = setUp(system, storage)
    // Resolves once the list is loaded, without waiting for resumed deletions, hence the polling
    // below.
    expect(await links.ensureLoaded()).toBe(true)
    // The service never had "Gone000000": its 404 counts as deleted.
    await until(
      () =>
        state()
          .links.map((entry: HostedLink) => entry.id)
          .join() === 'Kept000000',
    )
    await until(() => JSON.parse(storage.text ?? '[]').length === 1)
  })

  it('takes content that is not a JSON array as empty and replaces it at the next write', async () => {
    const storage = new MemoryStorage()
    // Unlike a read that throws, text that can be read but holds no array counts as a successful
    // load of nothing, so both modes may write over it.
    storage.text = '{"not":"a list"}'
    const { links } = setUp(system, storage)
    const link = await links.publishLink(payload, 'Talk', 'month')
    expect(JSON.parse(storage.text ?? '[]').map((entry: { id: string }) => entry.id)).toEqual([link.id])
  })
})

describe('an unreadable store', () => {
  it('is never written over in plain mode; new links live in memory only', async () => {
    const storage = new MemoryStorage()
    storage.text = 'kept as it is'
    // A plain load that fails still reports `loaded`, but it leaves writing switched off for this
    // controller, so the entry keeps its text and `writes` stays at 0.
    storage.readFails = true
    const { links, state } = setUp('android', storage)
    const link = await links.publishLink(payload, 'Talk', 'month')
    expect(state().loaded).toBe(true)
    expect(visibleHostedLinks(state()).map((entry) => entry.id)).toEqual([link.id])
    expect(links.isPersisted(link.id)).toBe(false)
    expect(storage.writes).toBe(0)
    expect(storage.text).toBe('kept as it is')
  })

  it('shows the read error on HarmonyOS, uploads nothing, and loads on retry once it recovers', async () => {
    const storage = new MemoryStorage()
    storage.readFails = true
    const { links, state } = setUp('ohos', storage)
    // Blobs from earlier tests remain in the shared service, so the check compares with the count
    // before the call and not with zero.
    const before = service.blobs.size
    await expect(links.publishLink(payload, 'Talk', 'month')).rejects.toBeInstanceOf(HostedStorageException)
    expect(service.blobs.size).toBe(before)
    expect(state().error).toBe('read')
    storage.readFails = false
    expect(await links.retry()).toBe(true)
    expect(state()).toMatchObject({ loaded: true, error: null })
  })
})

describe('the conversation link maker', () => {
  it('tells HarmonyOS a link not saved and an undo that took for this run only', async () => {
    const { container, links, storage } = setUp('ohos')
    const maker = container.read(makerProvider)
    // Reading still works, so the upload goes ahead; only the write of the new list fails, and
    // that is reported through `persisted` and not by throwing.
    storage.writeFails = true
    const link = await maker.upload(payload, 'week', 'Talk')
    expect(link).toMatchObject({ persisted: false, expires: expect.any(Number) })
    expect(link.url).toMatch(/#k=[A-Za-z0-9_-]{43}$/)
    // The stop now writes the whole list, which also saves the link that the upload could not. The
    // failed undo afterwards does not take that back, so `isPersisted` ends true although the
    // restore was refused.
    storage.writeFails = false
    await maker.revoke(link)
    storage.writeFails = true
    await expect(maker.restore(link)).rejects.toBeInstanceOf(ConversationLinkRestoreUnsaved)
    expect(links.isPersisted(link.id)).toBe(true)
  })

  it('never raises from stop or undo in plain mode', async () => {
    const { container, storage } = setUp('android')
    const maker = container.read(makerProvider)
    const link = await maker.upload(payload, 'forever', 'Talk')
    expect(link).toMatchObject({ persisted: true, expires: null })
    // Both calls change the list in memory and fail to write it. The maker ignores those results
    // outside HarmonyOS, so the test passes when neither promise rejects.
    storage.writeFails = true
    await maker.revoke(link)
    await maker.restore(link)
  })
})
