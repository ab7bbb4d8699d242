// Hosted conversation links from outside, through the link router against the stand-in service:
// the replay opens, and each way of failing says why in one notice.

import { ManualClock } from 'jov_client/testing'
import { type StandInHostedShare, startStandInHostedShare } from 'jov_devhost'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { HostedShareClient } from '../../share/hosted-client'
import { hostedLinkUrl } from '../../share/hosted-link'
import { encodeShareJson } from '../../share/share-codec'
import { ProviderContainer } from '../../state/container/index'
import {
  hostedLinksClockProvider,
  hostedOriginProvider,
  hostedShareClientProvider,
} from '../../state/share/hosted-links'
import { NoticeMessenger } from '../common/notices/notice-messenger'
import { encodeConversationFile } from '../replay/conversation-file'
import { LinkRouter, type LinkViewContext } from '../shell/link-router'
import { registerHostedLinks } from './hosted-link-intake'
import { hostedLinkIn, openingNoticeDelayMs } from './hosted-link-open'

/**
 * One service runs for the whole file and a failure set on it would carry over, so the cases that
 * download call fail(null) first.
 */
let service: StandInHostedShare
beforeAll(async () => {
  service = await startStandInHostedShare()
  // The replay page's code is big to load on a busy machine; the cases should not pay for it.
  await import('../replay/replay-page')
}, 120_000)
afterAll(() => service.close())

/**
 * Months count from zero, so 11 is December. The value comes back in the replay's page key, which
 * is how the cases recognise the conversation they uploaded.
 */
const start = Date.UTC(2026, 11, 30, 9)
const bytes = (text: string) => new TextEncoder().encode(text)

/**
 * Builds a chat with a single user message. The title differs per case because it ends up in the
 * page key, as in `replay-${start}-Keys`.
 */
async function chatFile(title: string): Promise<Uint8Array> {
  const share = {
    title,
    start,
    model: null,
    range: null,
    entries: [
      { kind: 'user', t: 0, text: 'Where is the key?', images: [], files: [], source: null } as const,
    ],
  }
  return bytes(await encodeConversationFile({ share, assets: new Map() }))
}

/**
 * Gives each case its own container, router and messenger. Passing a fetch replaces the client
 * with one whose downloads the case can hold back; otherwise the container supplies its client for
 * the overridden origin.
 */
async function setUp(fetch?: (input: string, init: RequestInit) => Promise<Response>) {
  // Shared by the messenger and the timer behind the opening notice, so a single advance() moves
  // both.
  const clock = new ManualClock()
  const container = new ProviderContainer({
    overrides: [
      hostedOriginProvider.overrideWithValue(service.origin),
      hostedLinksClockProvider.overrideWithValue(clock),
      ...(fetch === undefined
        ? []
        : [
            hostedShareClientProvider.overrideWithValue(
              new HostedShareClient(service.origin, { fetch, clock }),
            ),
          ]),
    ],
  })
  const router = new LinkRouter()
  registerHostedLinks(router, container)
  // The route is registered once its code has loaded.
  await import('./hosted-link-open')
  // The handler is registered in a then callback inside registerHostedLinks. A turn of the real
  // timer queue lets that callback run before a case opens a link.
  await new Promise((resolve) => setTimeout(resolve, 0))
  const messenger = new NoticeMessenger(clock)
  const pushed: string[] = []
  const context: LinkViewContext = {
    container,
    l10n: () => new L10nEn(),
    messenger,
    navigator: { push: (page) => pushed.push(page.key), pop: () => {} },
    // Checked before a notice is shown and before the replay is pushed; with false here, both
    // lists of results would stay empty.
    mounted: () => true,
  }
  const toasts: string[] = []
  // The route handler takes its context from the router and returns false without one, so this
  // must come before open(). Toasts are the router's own messages, kept apart from the messenger's
  // notices.
  router.attach(context, (text) => toasts.push(text))
  return { clock, router, messenger, pushed, toasts }
}

/**
 * Uses a client of its own, so a fetch held back in setUp delays the opening and not the upload.
 */
const upload = async (payload: Uint8Array) =>
  hostedLinkUrl(await new HostedShareClient(service.origin).upload(payload, 'week', 'T'))

describe('hosted links from outside', () => {
  it('opens the conversation in the replay player', async () => {
    service.fail(null)
    const { router, pushed, messenger } = await setUp()
    expect(await router.open(new URL(await upload(await chatFile('Keys'))))).toBe(true)
    expect(pushed).toEqual([`replay-${start}-Keys`])
    // The manual clock never moves here, so the timer of the opening notice cannot fire before it
    // is cleared.
    expect(messenger.current).toBeNull()
  })

  // Each link has the right shape and fails later, in the download or the decoding. The wrong key,
  // for example, swaps four characters for four others, so its length stays the same.
  it.each([
    [
      'a deleted blob',
      async () => (await upload(await chatFile('Gone'))).replace(/\/c\/\w+/, '/c/AAAAAAAAAA'),
      'Link expired or was deleted',
    ],
    [
      'a wrong key',
      async () => (await upload(await chatFile('Key'))).replace(/k=.{4}/, 'k=AAAA'),
      'Link is incomplete or damaged',
    ],
    [
      'a newer format',
      async () =>
        upload(bytes(await encodeShareJson({ v: 3, kind: 'conversation', schema: 1, entries: [] }))),
      'Update JOV to open this link',
    ],
    ['a blob that is no chat', async () => upload(bytes('not a chat')), 'Can’t open this link'],
  ])('%s says why', async (_label, link, message) => {
    service.fail(null)
    const { router, pushed, messenger, toasts } = await setUp()
    // Still true, because the link belongs to this service and its failure has been reported.
    // False would hand it back to the router, which adds a toast.
    expect(await router.open(new URL(await link()))).toBe(true)
    expect(pushed).toEqual([])
    expect(messenger.current?.bar.message).toBe(message)
    expect(toasts).toEqual([])
  })

  // A false result can only come from the checks ahead of the download, so these cases need no
  // working service.
  it.each([
    ['an id that is not ten characters', (origin: string) => `${origin}/c/short#k=${'A'.repeat(43)}`],
    ['another path of the host', (origin: string) => `${origin}/cx/AAAAAAAAAA`],
    ['another service', () => `https://elsewhere.example/c/AAAAAAAAAA#k=${'A'.repeat(43)}`],
  ])('%s is left to the router', async (_label, link) => {
    const { router, toasts } = await setUp()
    expect(await router.open(new URL(link(service.origin)))).toBe(false)
    expect(toasts).toEqual(['Can’t open this link'])
  })

  it('shows "Opening…" only when the download takes longer, and takes it away when done', async () => {
    service.fail(null)
    const link = await upload(await chatFile('Slow'))
    // The empty function satisfies the compiler. The Promise constructor runs its callback at
    // once, so release is the real resolver before anything calls it.
    let release: () => void = () => {}
    const gate = new Promise<void>((resolve) => {
      release = resolve
    })
    const { clock, router, messenger, pushed } = await setUp(async (input, init) => {
      await gate
      return globalThis.fetch(input, init)
    })
    // Not awaited, since the download hangs on the gate. The clock moves right after, so the
    // notice timer must already be set when open() returns.
    const opening = router.open(new URL(link))
    // With a delay of 600 ms this stops at 599, where nothing may show; the next single
    // millisecond reaches the limit.
    clock.advance(openingNoticeDelayMs - 1)
    expect(messenger.current).toBeNull()
    clock.advance(1)
    expect(messenger.current?.bar.message).toBe('Opening…')
    release()
    expect(await opening).toBe(true)
    expect(pushed).toEqual([`replay-${start}-Slow`])
    // The clock still stands at 600 ms, far short of the notice's own 20,000 ms, so it was closed
    // by the finished opening and did not time out.
    expect(messenger.current).toBeNull()
  })
})

describe('hosted links in shared text', () => {
  const link = 'https://share.example/c/AbCdEfGh12#k=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'
  // Only the origin matters here, as hostedLinkIn does nothing with the container but read it.
  const built = (origin: string | null) =>
    new ProviderContainer({ overrides: [hostedOriginProvider.overrideWithValue(origin)] })
  it.each([
    ['the build’s service', 'https://share.example', `“Keys” · JOV Go chat\n${link}`, link],
    ['another service', 'https://other.example', `“Keys” · JOV Go chat\n${link}`, null],
    ['a build without a service', null, link, null],
    ['no text', 'https://share.example', null, null],
  ])('finds links of %s only', (_label, origin, text, found) => {
    // The URL is compared by its text, and a missing result is turned into null to match the
    // table. Null text is searched as an empty string and finds nothing.
    expect(hostedLinkIn(built(origin), text)?.href ?? null).toBe(found)
  })
})
