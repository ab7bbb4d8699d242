/*
 * Runs the link router against a fake platform bridge. A link enters either straight through
 * `open`, or as a `link` call on the channel, which reaches the router by way of the app links and
 * waits there until a context is attached. Handlers record what they took in `seen`, while
 * messages and failures collect in `toasts` and `logged`. The router gets no clock of its own, so
 * its start-up grace runs on the fake timers, and a test has to let microtasks run before it looks
 * at what a newly registered handler took.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { L10n } from '../../l10n/l10n'
import { L10nEn } from '../../l10n/l10n-en'
import { MethodChannel } from '../../platform/method-channel'
import { AppLinks, parseNativeLink } from '../../platform/system-entry/app-links'
import { fileUriOf, ShareConsumption } from '../../platform/system-entry/share-consumption'
import { FakePlatformBridge } from '../../platform/testing/fake-platform-bridge'
import { ProviderContainer } from '../../state/container/index'
import { type LinkHandler, LinkRouter, type LinkViewContext } from './link-router'

const l10n: L10n = new L10nEn()

function setUp() {
  const bridge = new FakePlatformBridge()
  bridge.handle('jov/links', 'ready', () => true)
  const links = new AppLinks(new MethodChannel('jov/links', bridge))
  // Advances synchronously: due timers fire, but promise callbacks still need a `tick` afterwards.
  const clock = { advance: (ms: number) => vi.advanceTimersByTime(ms) }
  const logged: string[] = []
  const router = new LinkRouter({ links, log: (line) => logged.push(line) })
  const toasts: string[] = []
  const context: LinkViewContext = {
    container: new ProviderContainer(),
    l10n: () => l10n,
    messenger: null,
    navigator: null,
    mounted: () => true,
  }
  // Passes the same context object each time, and `detach` compares by identity, so what
  // `router.context()` returns is accepted there.
  const attach = () => router.attach(context, (text) => toasts.push(text))
  const deliver = (uri: string) => bridge.callApp('jov/links', 'link', { uri })
  return { bridge, links, clock, router, toasts, logged, attach, deliver }
}

/**
 * Records "name href"; the tests split at the first space to get the name back.
 */
const took =
  (seen: string[], name: string, answer = true): LinkHandler =>
  async (uri) => {
    seen.push(`${name} ${uri.href}`)
    return answer
  }

/**
 * Zero milliseconds are enough: registering a handler only queues a microtask for the flush, and
 * this lets it run.
 */
const tick = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('link routes', () => {
  // A prefix must end the path or be followed by "/", so `/authx` misses `/auth` and falls to the
  // bare host route. The host matches in any case, the path does not: `FORUM/auth` goes to auth,
  // `forum/Auth` to forum.
  it.each([
    ['didiv://forum/auth?payload=x', 'auth'],
    ['didiv://forum/t/12', 'forum'],
    ['didiv://forum/authx', 'forum'],
    ['didiv://FORUM/auth', 'auth'],
    ['didiv://forum/Auth', 'forum'],
    ['didiv://forum', 'forum'],
    ['https://forum/auth/more', 'auth'],
  ])('%s goes to the %s route', async (link, expected) => {
    const { router, attach } = setUp()
    attach()
    const seen: string[] = []
    // The trailing "/" is dropped on registration, giving the prefix `/auth`; otherwise
    // `forum/auth?payload=x` would not match.
    router.registerLinkHandler('forum/auth/', took(seen, 'auth'))
    router.registerLinkHandler('forum', took(seen, 'forum'))
    expect(await router.open(new URL(link))).toBe(true)
    expect(seen.map((line) => line.split(' ')[0])).toEqual([expected])
  })

  // The scheme alone picks the text: `file` and `x-didiv-unreadable` speak of a file, everything
  // else of a link.
  it.each([
    ['mailto:a@b.c', 'Can’t open this link'],
    ['didiv://nobody/x', 'Can’t open this link'],
    ['x-didiv-unreadable:card.png', 'Can’t open this file'],
    ['file:///s/notes.txt', 'Can’t open this file'],
  ])('%s without a handler says %s', async (link, text) => {
    const { router, toasts, attach } = setUp()
    attach()
    expect(await router.open(new URL(link))).toBe(false)
    expect(toasts).toEqual([text])
  })

  // Extensions compare in lower case and without the dot, on both sides. A name with no dot, or
  // with an extension nobody registered, goes to the fallback.
  it.each([
    ['file:///s/card.CHARX', 'charx'],
    ['file:///s/README', 'fallback'],
    ['file:///s/a.didiv', 'didiv'],
    ['file:///s/a.png', 'fallback'],
  ])('the opened file %s goes to %s', async (link, expected) => {
    const { router, attach } = setUp()
    attach()
    const seen: string[] = []
    router.registerFileHandler('.charx', took(seen, 'charx'))
    router.registerFileHandler('DIDIV', took(seen, 'didiv'))
    router.registerFileFallback(took(seen, 'fallback'))
    await router.open(new URL(link))
    expect(seen.map((line) => line.split(' ')[0])).toEqual([expected])
  })

  it('a later handler of an extension outlives the earlier one being unregistered', async () => {
    const { router, attach } = setUp()
    attach()
    const seen: string[] = []
    const first = router.registerFileHandler('didiv', took(seen, 'first'))
    router.registerFileHandler('didiv', took(seen, 'second'))
    // The removal deletes the entry only while it still holds its own handler; here it finds the
    // second one and leaves it.
    first()
    await router.open(new URL('file:///a.didiv'))
    expect(seen).toEqual(['second file:///a.didiv'])
  })

  it('a throwing handler counts as not taken and logs no path or query', async () => {
    const { router, attach, toasts, logged } = setUp()
    attach()
    router.registerLinkHandler('open', async () => {
      throw new Error('boom')
    })
    expect(await router.open(new URL('didiv://open/secret?token=t'))).toBe(false)
    expect(toasts).toEqual(['Can’t open this link'])
    // The URL is cut down to scheme and host, so `/secret?token=t` is absent, while the error's
    // own text is kept.
    expect(logged).toEqual(['link handler failed for didiv://open: Error: boom'])
  })
})

describe('links from outside', () => {
  // Before the attach nothing is routed. The attach starts the 4,000 ms grace at 0; `open` is
  // registered at 0 and `later` at 3,000, both in time, and `never` is given up at 4,000.
  it('wait for the first attach, then for a handler within the grace, then give up', async () => {
    const { router, clock, toasts, attach, deliver } = setUp()
    const seen: string[] = []
    await deliver('didiv://open/a')
    await deliver('didiv://later/b')
    await deliver('didiv://never/c')
    attach()
    expect(toasts).toEqual([])
    router.registerLinkHandler('open', took(seen, 'open'))
    await tick()
    expect(seen).toEqual(['open didiv://open/a'])
    clock.advance(3_000)
    router.registerLinkHandler('later', took(seen, 'later'))
    await tick()
    expect(seen).toEqual(['open didiv://open/a', 'later didiv://later/b'])
    clock.advance(1_000)
    // The grace timer flushes and toasts synchronously, so no `tick` is needed here.
    expect(toasts).toEqual(['Can’t open this link'])
    // Once settled, a link without a handler is given up at once.
    await deliver('didiv://nobody/d')
    expect(toasts).toHaveLength(2)
  })

  // The grace has only just begun, but `mailto` is not among the waiting schemes, so waiting could
  // not help it.
  it('a link of a scheme that cannot wait is given up at its first flush', async () => {
    const { toasts, attach, deliver } = setUp()
    attach()
    await deliver('mailto:a@b.c')
    expect(toasts).toEqual(['Can’t open this link'])
  })

  it('a detached router keeps links until the next attach', async () => {
    const { router, attach, deliver } = setUp()
    const seen: string[] = []
    router.registerLinkHandler('open', took(seen, 'open'))
    attach()
    await tick()
    const context = router.context()
    if (context !== null) router.detach(context)
    await deliver('didiv://open/x')
    await tick()
    expect(seen).toEqual([])
    // The handler is still registered, so this attach routes the kept link at once; the grace
    // keeps its first start time.
    attach()
    await tick()
    expect(seen).toEqual(['open didiv://open/x'])
  })
})

describe('files of a kept share', () => {
  const shareId = '1b4e28ba-2fa1-11d2-883f-0016d3cca427'
  it.each([
    ['taken', 'took'],
    ['refused', 'refused'],
    ['thrown', 'threw'],
    ['never handled', 'none'],
    ['still waiting when the router goes', 'disposed'],
  ] as const)('are released once their file was %s', async (_, outcome) => {
    const { router, attach, links, toasts } = setUp()
    const sent: string[] = []
    // The register of shares is static and each case uses the same id and path, so a case that
    // failed to release its share would leak into the next.
    ShareConsumption.register(shareId, ['/kept/chat.didiv'], async (id) => sent.push(id))
    if (outcome === 'took' || outcome === 'refused')
      router.registerFileHandler('didiv', async () => outcome === 'took')
    if (outcome === 'threw')
      router.registerFileHandler('didiv', async () => {
        throw new Error('broken')
      })
    // Added before the attach, so the file is pending in every case; without an attach it stays so
    // until `dispose`.
    links.add(fileUriOf('/kept/chat.didiv'))
    if (outcome !== 'disposed') attach()
    await tick()
    // The full grace has to pass before a file without a handler is given up and released.
    if (outcome === 'none') await vi.advanceTimersByTimeAsync(4_000)
    if (outcome === 'disposed') router.dispose()
    await tick()
    expect(sent).toEqual([shareId])
    expect(ShareConsumption.forUri(fileUriOf('/kept/chat.didiv'))).toBeNull()
    // Disposing releases the file silently, as no view is attached to tell; the other outcomes
    // that did not take it each toast once.
    expect(toasts).toEqual(outcome === 'took' || outcome === 'disposed' ? [] : [l10n.links.cannotOpenFile])
  })
})

describe('native links', () => {
  // Native errors become an `x-didiv-unreadable:` URI with the encoded file name, the form the
  // router answers with its file message. Unusable arguments give null rather than throwing.
  it.each([
    ['a uri', { uri: 'didiv://open/forum' }, 'didiv://open/forum'],
    ['an unreadable file', { error: 'io', name: 'a b.png' }, 'x-didiv-unreadable:a%20b.png'],
    ['an unreadable file without a name', { error: 'io' }, 'x-didiv-unreadable:'],
    ['an over-long uri', { uri: `https://a.b/${'x'.repeat(65_536)}` }, null],
    ['an empty uri', { uri: '' }, null],
    ['no map', 'didiv://open/forum', null],
    ['a text that is no URI', { uri: 'not a link' }, null],
  ])('%s', (_, args, expected) => {
    expect(parseNativeLink(args)?.href ?? null).toBe(expected)
  })

  it('answers other methods as not implemented and says ready once', async () => {
    const { bridge } = setUp()
    await expect(bridge.callApp('jov/links', 'other', {})).rejects.toThrow()
    // The setup alone must have made the one `ready` call; the unknown method adds none.
    expect(bridge.invocations().filter((call) => call.method === 'ready')).toHaveLength(1)
  })
})
