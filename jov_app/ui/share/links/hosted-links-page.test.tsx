/*
 * Drives the real page, state container and share client against an in-memory store, an in-memory
 * service and a clock moved by hand. `link` registers a link with the current `service` and
 * returns its record; `setUp` then writes the records to storage and binds the client to that
 * service's `fetch`. Nothing is rendered until a test calls `show`, and a deletion reaches the
 * service only once the clock has passed `undoWindowMs`. `service` and `container` are shared
 * module variables, renewed or cleared after each test.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import { ManualClock } from 'jov_client/testing'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { HostedShareClient } from '../../../share/hosted-client'
import { type HostedLink, type HostedTtl, hostedLinkToJson, hostedLinkUrl } from '../../../share/hosted-link'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { operatingSystemProvider } from '../../../state/hosts/operating-system-provider'
import {
  hostedLinkStoreProvider,
  hostedLinksClockProvider,
  hostedLinksProvider,
  hostedShareClientProvider,
  SecureHostedLinkStore,
  undoWindowMs,
} from '../../../state/share/hosted-links'
import { AppDialogHost } from '../../common/dialogs/app-dialog'
import { NoticeScope } from '../../common/notices/notice-host'
import { MediaQueryLayer } from '../../theme/media-query-layer'
import { HostedLinksPage } from './hosted-links-page'

/** The secure store's entry, with switches for failing reads and writes. */
class MemoryStorage {
  /**
   * Null until something is written; `setUp` fills it with its links only in that case.
   */
  text: string | null = null
  readFails = false
  writeFails = false
  async read(): Promise<string | null> {
    if (this.readFails) throw new Error('store unreadable')
    return this.text
  }
  /**
   * The key is ignored, so a write replaces the single entry. A failing write throws before the
   * assignment and leaves the earlier text as it was.
   */
  async write(_key: string, value: string): Promise<void> {
    if (this.writeFails) throw new Error('store unwritable')
    this.text = value
  }
}

/**
 * The hosted-share service as far as this page reaches it: deletions by id and bearer token,
 * with a switch for a service that is down or refuses.
 */
class Service {
  /**
   * Delete tokens by link id, filled by `link`. An id still present means the service has not
   * carried out that deletion.
   */
  readonly held = new Map<string, string>()
  /**
   * 'down' makes `fetch` reject as an unreachable network does, a number answers every request
   * with that status, and null lets the request be judged on its merits.
   */
  fault: 'down' | number | null = null
  /**
   * An arrow property, because `setUp` passes `service.fetch` on as a bare function and it must
   * still find its own `held` and `fault`.
   */
  readonly fetch = async (input: string, init?: RequestInit): Promise<Response> => {
    if (this.fault === 'down') throw new TypeError('Failed to fetch')
    if (typeof this.fault === 'number') return new Response(null, { status: this.fault })
    // The id is the last part of the path: a request to `/api/v1/c/L000000001` looks up the token
    // held for `L000000001`.
    const id = /\/api\/v1\/c\/(\w+)$/.exec(input)?.[1] ?? ''
    if (init?.method !== 'DELETE') return new Response(null, { status: 405 })
    const token = this.held.get(id)
    if (token === undefined) return new Response(null, { status: 404 })
    // Knowing the id is not enough: the token must be the one held for that id, otherwise the
    // answer is 403 and the link stays.
    if (new Headers(init.headers).get('authorization') !== `Bearer ${token}`)
      return new Response(null, { status: 403 })
    this.held.delete(id)
    return new Response(null, { status: 204 })
  }
}

const origin = 'https://share.example'
const day = 86_400_000
/**
 * Two days before the year ends, so that a week-long link made now expires on 6 January 2027 and
 * its text has to carry the year.
 */
const now = Date.parse('2026-12-30T12:00:00.000Z')

let service = new Service()
let container: ProviderContainer | null = null
// The tree is unmounted before its container is disposed, so no mounted component is left watching
// a disposed one. The fresh service drops both the held links and any fault a test left switched
// on.
afterEach(() => {
  cleanup()
  container?.dispose()
  container = null
  service = new Service()
})

/**
 * Not reset between tests, so an id is never used twice in this run of the file.
 */
let made = 0
/** A link made `ageDays` before now, held by the service; the store keeps links newest first. */
function link(title: string, ttl: HostedTtl, ageDays = 0): HostedLink {
  made += 1
  const created = now - ageDays * day
  const id = `L${String(made).padStart(9, '0')}`
  // A 'week' link with `ageDays` 8 was created at now minus 8 days and so expired one day ago. A
  // ttl that is neither 'week' nor 'month' gets null, meaning no expiry.
  const lifetime = ttl === 'week' ? 7 * day : ttl === 'month' ? 30 * day : null
  // Must equal the `deleteToken` in the record below, or the service would answer a deletion with
  // 403.
  service.held.set(id, `token-${id}`)
  return {
    id,
    key: `${'A'.repeat(42)}E`,
    deleteToken: `token-${id}`,
    title,
    created,
    ttl,
    expires: lifetime === null ? null : created + lifetime,
    origin,
    deleting: false,
  }
}

/**
 * Prepares everything but renders nothing, so a test can mount the page when it is ready, and
 * `show` can mount it a second time over the same state.
 */
async function setUp(
  links: readonly HostedLink[],
  options: { system?: string; l10n?: L10n; storage?: MemoryStorage } = {},
) {
  const { system = 'android', l10n = new L10nEn(), storage = new MemoryStorage() } = options
  // Filled even when `readFails` is already set, so that a later retry finds the links.
  storage.text ??= JSON.stringify(links.map(hostedLinkToJson))
  // State, client and page share this one clock, so a single `advance` moves them together.
  const clock = new ManualClock(now)
  const client = new HostedShareClient(origin, { fetch: service.fetch, clock })
  const scope = new ProviderContainer({
    overrides: [
      operatingSystemProvider.overrideWithValue(system),
      hostedLinkStoreProvider.overrideWithValue(new SecureHostedLinkStore(storage, origin)),
      hostedLinksClockProvider.overrideWithValue(clock),
      hostedShareClientProvider.overrideWithValue(client),
    ],
  })
  container = scope
  const show = () =>
    render(
      <ProviderScope container={scope}>
        <L10nScope l10n={l10n}>
          <MediaQueryLayer data={{ disableAnimations: true }}>
            <NoticeScope>
              <HostedLinksPage clock={() => clock.now()} onBack={() => {}} />
            </NoticeScope>
            <AppDialogHost />
          </MediaQueryLayer>
        </L10nScope>
      </ProviderScope>,
    )
  // `state` reads afresh on each call; a test that keeps a result holds a snapshot to compare with
  // later.
  return { clock, storage, show, state: () => scope.read(hostedLinksProvider) }
}

/**
 * Finds whichever toast is up, as the page gives all of them this test id. Tests that care which
 * one it is check the text.
 */
const toast = () => screen.findByTestId('hosted-links-toast', {}, { timeout: 5000 })

/**
 * Resolves once the confirm button is clicked, before the removal has finished, so callers still
 * wait for a toast.
 */
async function confirmDeleteOf(id: string): Promise<void> {
  fireEvent.click(screen.getByTestId(`hosted-delete-${id}`))
  fireEvent.click(await screen.findByTestId('delete-confirm'))
}

describe('the hosted links page', () => {
  it.each([
    ['English', new L10nEn(), 'Never expires', 'Expires Jan 6, 2027', 'Expired'],
    ['Chinese', new L10nZh(), '永久有效', '2027 年 1 月 6 日到期', '已过期'],
  ])(
    'lists the links newest first with their expiry, an expired one only deletable (%s)',
    async (_language, l10n, never, week, expired) => {
      const fresh = link('Fresh', 'week')
      const lasting = link('Lasting', 'forever', 3)
      const old = link('Old', 'week', 8)
      const { show } = await setUp([fresh, lasting, old], { l10n })
      show()
      await screen.findByTestId(`hosted-link-${old.id}`)
      // The dash after `link` keeps ids such as `hosted-links-page` out of the match.
      const rows = screen.getAllByTestId(/^hosted-link-/)
      expect(rows.map((row) => row.dataset.testid)).toEqual([
        `hosted-link-${fresh.id}`,
        `hosted-link-${lasting.id}`,
        `hosted-link-${old.id}`,
      ])
      expect(rows.map((row) => row.textContent)).toEqual([`Fresh${week}`, `Lasting${never}`, `Old${expired}`])
      expect((screen.getByTestId(`hosted-copy-${old.id}`) as HTMLButtonElement).disabled).toBe(true)
      expect((screen.getByTestId(`hosted-delete-${old.id}`) as HTMLButtonElement).disabled).toBe(false)
      expect((screen.getByTestId(`hosted-copy-${fresh.id}`) as HTMLButtonElement).disabled).toBe(false)
    },
  )

  it('says when there are no links yet', async () => {
    const { show } = await setUp([])
    show()
    expect((await screen.findByTestId('hosted-links-empty')).textContent).toContain('No shared links yet')
  })

  it('copies the whole link, key included, and says so', async () => {
    const writeText = vi.fn(async () => {})
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
    const talk = link('Talk', 'month')
    const { show } = await setUp([talk])
    show()
    fireEvent.click(await screen.findByTestId(`hosted-copy-${talk.id}`))
    // No wait is needed here, because the click handler calls `writeText` at once. The notice
    // follows only when its promise resolves.
    expect(writeText).toHaveBeenCalledWith(hostedLinkUrl(talk))
    // The expectation above builds its value with the same function as the page, so it could not
    // notice a missing key by itself.
    expect(hostedLinkUrl(talk)).toContain('#k=')
    expect(await screen.findByText('Link copied')).toBeTruthy()
  })

  it('deletes after asking, undoes inside the window, then deletes at the service after it', async () => {
    const talk = link('Talk', 'month')
    const { show, clock, state } = await setUp([talk])
    show()
    await screen.findByTestId(`hosted-link-${talk.id}`)

    // Cancel leaves it.
    fireEvent.click(screen.getByTestId(`hosted-delete-${talk.id}`))
    const dialog = await screen.findByRole('alertdialog')
    expect(dialog.textContent).toContain('Delete this link?')
    expect(dialog.textContent).toContain('The link for “Talk” will stop working immediately')
    fireEvent.click(within(dialog).getByTestId('delete-cancel'))
    // Lets the page's `remove` resume after the cancelled dialog; checked sooner, the flag could
    // be false merely because nothing had run yet.
    await act(async () => {})
    expect(state().links[0]?.deleting).toBe(false)

    await confirmDeleteOf(talk.id)
    const deleted = await toast()
    expect(deleted.textContent).toContain('Link deleted')
    // The page filters out links marked `deleting`, so the list looks empty although the service
    // still holds the link.
    expect(await screen.findByTestId('hosted-links-empty')).toBeTruthy()
    fireEvent.click(within(deleted).getByRole('button', { name: 'Undo' }))
    expect(await screen.findByTestId(`hosted-link-${talk.id}`)).toBeTruthy()
    // Twice the window, so a deletion that the undo had failed to stop would be due by now.
    clock.advance(undoWindowMs * 2)
    expect(service.held.has(talk.id)).toBe(true)

    await confirmDeleteOf(talk.id)
    await toast()
    clock.advance(undoWindowMs)
    // Advancing the clock only starts the request; its answer arrives asynchronously, hence the
    // polling in real time.
    await expect.poll(() => service.held.has(talk.id), { timeout: 5000 }).toBe(false)
    await expect.poll(() => state().links).toEqual([])
    expect(screen.getByTestId('hosted-links-empty')).toBeTruthy()
  })

  it('tells each refused deletion when it comes back, and not again on a rebuild', async () => {
    const first = link('First', 'month')
    const second = link('Second', 'month')
    const { show, clock, state } = await setUp([first, second])
    const view = show()
    await screen.findByTestId(`hosted-link-${first.id}`)
    service.fault = 'down'

    await confirmDeleteOf(first.id)
    await toast()
    clock.advance(undoWindowMs)
    // The 'Link deleted' toast has the same test id, so the test polls for the text and not for an
    // element.
    await expect
      .poll(() => screen.queryByTestId('hosted-links-toast')?.textContent, { timeout: 5000 })
      .toBe('Couldn’t delete. Check your connection and try again.')
    expect(screen.getByTestId(`hosted-link-${first.id}`)).toBeTruthy()

    // The same failure again is a new one: told again.
    const told = state().failure
    await confirmDeleteOf(second.id)
    await expect.poll(() => screen.queryByTestId('hosted-links-toast')?.textContent).toContain('Link deleted')
    clock.advance(undoWindowMs)
    // Compared by reference, as the page's own listener does: both failures have the same wording,
    // and only a new object makes the page speak again.
    await expect.poll(() => state().failure !== told, { timeout: 5000 }).toBe(true)
    await expect
      .poll(() => screen.queryByTestId('hosted-links-toast')?.textContent, { timeout: 5000 })
      .toBe('Couldn’t delete. Check your connection and try again.')

    // A rebuild of the page does not repeat the last one.
    view.unmount()
    // A new page over the same container, whose state outlived the first one.
    show()
    await screen.findByTestId(`hosted-link-${second.id}`)
    // Gives the new page's effects a chance to raise a toast, so that finding none below means
    // something.
    await act(async () => {})
    expect(screen.queryByTestId('hosted-links-toast')).toBeNull()

    // Once the service answers again the deletion goes through.
    service.fault = null
    await confirmDeleteOf(second.id)
    await toast()
    clock.advance(undoWindowMs)
    await expect.poll(() => service.held.has(second.id), { timeout: 5000 }).toBe(false)
  })

  it.each([
    ['forbidden', 403, 'You don’t have permission to delete this link'],
    ['any other', 500, 'Couldn’t delete. Try again later.'],
  ])('words a %s refusal', async (_kind, status, text) => {
    const talk = link('Talk', 'month')
    const { show, clock } = await setUp([talk])
    show()
    await screen.findByTestId(`hosted-link-${talk.id}`)
    // A 403 is worded as 'forbidden', while a 500 falls through to the general text.
    service.fault = status
    await confirmDeleteOf(talk.id)
    await toast()
    clock.advance(undoWindowMs)
    await expect
      .poll(() => screen.queryByTestId('hosted-links-toast')?.textContent, { timeout: 5000 })
      .toBe(text)
  })
})

// With the system set to 'ohos' the page reports store failures in its toasts. On other systems it
// says 'Link deleted' whatever `remove` returned, and stays silent about the result of an undo.
describe('the hosted links page on HarmonyOS', () => {
  it('shows only the read error with Retry, and the list once a retry reads it', async () => {
    const talk = link('Talk', 'month')
    const storage = new MemoryStorage()
    storage.readFails = true
    const { show } = await setUp([talk], { system: 'ohos', storage, l10n: new L10nZh() })
    show()
    const error = await screen.findByTestId('hosted-links-error')
    expect(error.textContent).toContain('无法读取已保存的分享链接，请重试。')
    // While an error is set and nothing has been loaded, the page leaves its body empty: neither
    // spinner nor list.
    expect(screen.queryByRole('progressbar')).toBeNull()
    expect(screen.queryByTestId(`hosted-link-${talk.id}`)).toBeNull()

    storage.readFails = false
    fireEvent.click(screen.getByTestId('hosted-links-retry'))
    expect(await screen.findByTestId(`hosted-link-${talk.id}`)).toBeTruthy()
    expect(screen.queryByTestId('hosted-links-error')).toBeNull()
  })

  it('shows a write error above the list, says a deletion was not scheduled, and clears on a retry', async () => {
    const talk = link('Talk', 'month')
    const storage = new MemoryStorage()
    const { show, state } = await setUp([talk], { system: 'ohos', storage })
    show()
    await screen.findByTestId(`hosted-link-${talk.id}`)
    // Switched on only after the list has loaded, so the error has to be worded as a failed save
    // and not as a failed read.
    storage.writeFails = true
    await confirmDeleteOf(talk.id)
    await expect
      .poll(() => screen.queryByTestId('hosted-links-toast')?.textContent, { timeout: 5000 })
      .toBe('Deletion wasn’t scheduled. The link is still active. Please retry.')
    expect(screen.getByTestId('hosted-links-error').textContent).toContain(
      'Changes to your shared links haven’t been saved. Please retry.',
    )
    expect(screen.getByTestId(`hosted-link-${talk.id}`)).toBeTruthy()
    expect(state().links[0]?.deleting).toBe(false)

    storage.writeFails = false
    fireEvent.click(screen.getByTestId('hosted-links-retry'))
    await expect.poll(() => screen.queryByTestId('hosted-links-error')).toBeNull()
  })

  it('says an undo that could not be saved holds for this session only', async () => {
    const talk = link('Talk', 'month')
    const storage = new MemoryStorage()
    const { show } = await setUp([talk], { system: 'ohos', storage })
    show()
    await screen.findByTestId(`hosted-link-${talk.id}`)
    await confirmDeleteOf(talk.id)
    const deleted = await toast()
    // Set between the two writes: the removal was saved, the undo will not be.
    storage.writeFails = true
    fireEvent.click(within(deleted).getByRole('button', { name: 'Undo' }))
    await expect
      .poll(() => screen.queryByTestId('hosted-links-toast')?.textContent, { timeout: 5000 })
      .toContain('Deletion is cancelled for this session, but the undo wasn’t saved.')
    // The row is back although the undo was not stored, because the list follows the state in
    // memory.
    expect(screen.getByTestId(`hosted-link-${talk.id}`)).toBeTruthy()
  })
})
