/*
 * Drives the manifest feed with scripted replies and hand-fired triggers, without a network or
 * real app events. `triggers` holds the listeners the feed registers, and `transport` hands out
 * one reply per read while logging the etag it was asked with. Each reading test waits for
 * `started` or a `flush`, then compares the manifest held and, where reads matter, the etag log.
 */
import { describe, expect, it } from 'vitest'
import { MobileCardManifestFeed, type MobileCardManifestTriggers } from './mobile-card-manifest-feed'
import { MobileCardManifest, MobileCardRenderResponse } from './mobile-card-records'
import {
  MobileCardsHttpException,
  MobileCardsNotModifiedException,
  type MobileCardsTransport,
  readCachedMobileCard,
  writeCachedMobileCard,
} from './mobile-cards'

const full = MobileCardManifest.fromJson({ etag: 'e1', providers: [{ id: 'p', tools: ['t'] }] })

function triggers() {
  const foreground = new Set<() => void>()
  const network = new Set<() => void>()
  // Returns a subscribe function bound to one set. Its unsubscribe deletes from the same set,
  // which is how `count` can show that `dispose` left no listener behind.
  const listen = (set: Set<() => void>) => (listener: () => void) => {
    set.add(listener)
    return () => {
      set.delete(listener)
    }
  }
  const value: MobileCardManifestTriggers = {
    onForeground: listen(foreground),
    onNetworkChange: listen(network),
  }
  const fire = (set: Set<() => void>) => {
    for (const listener of set) listener()
  }
  return {
    value,
    foreground: () => fire(foreground),
    network: () => fire(network),
    count: () => foreground.size + network.size,
  }
}

function transport(replies: (() => Promise<MobileCardManifest>)[]) {
  const etags: (string | null)[] = []
  const value: MobileCardsTransport = {
    fetchManifest: (etag) => {
      // The etag is logged before a reply is taken, so a read beyond the script still shows in
      // `etags`, although the feed swallows its rejection.
      etags.push(etag)
      return replies.shift()?.() ?? Promise.reject(new Error('no reply scripted'))
    },
    renderCard: () => Promise.reject(new Error('unused')),
    invokeCard: () => Promise.reject(new Error('unused')),
  }
  return { value, etags }
}

/**
 * A zero timeout runs after the pending promise callbacks, so a refresh started by a trigger has
 * settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('card manifest feed', () => {
  it('reads at start, keeps the manifest on 304 and failures, and sends the etag when conditional', async () => {
    const hooks = triggers()
    const link = transport([
      async () => full,
      () => Promise.reject(new MobileCardsNotModifiedException()),
      () => Promise.reject(new MobileCardsHttpException(500, 'x')),
    ])
    const feed = new MobileCardManifestFeed(link.value, hooks.value)
    await feed.started
    expect(feed.manifest).toBe(full)
    hooks.foreground()
    await flush()
    hooks.foreground()
    await flush()
    expect(feed.manifest).toBe(full)
    // The first read is unconditional and passes null; the two foreground reads pass the etag of
    // the manifest held, which neither the 304 nor the 500 replaced.
    expect(link.etags).toEqual([null, 'e1', 'e1'])
    // A network change reads again only while the manifest is empty.
    hooks.network()
    await flush()
    expect(link.etags).toHaveLength(3)
    feed.dispose()
    expect(hooks.count()).toBe(0)
  })

  it('reads again on a network change while the manifest is empty', async () => {
    const hooks = triggers()
    const link = transport([() => Promise.reject(new Error('offline')), async () => full])
    const feed = new MobileCardManifestFeed(link.value, hooks.value)
    await feed.started
    expect(feed.manifest).toBe(MobileCardManifest.empty)
    hooks.network()
    await flush()
    // The second read is conditional, so it carries the etag of the empty manifest instead of
    // null.
    expect([feed.manifest, link.etags]).toEqual([full, [null, '']])
  })

  it('drops a reply that arrives after dispose', async () => {
    let answer: (manifest: MobileCardManifest) => void = () => {}
    // Keeps the promise's `resolve` in `answer`, so the test decides when the reply arrives.
    const link = transport([() => new Promise((resolve) => (answer = resolve))])
    const feed = new MobileCardManifestFeed(link.value, triggers().value)
    // The feed starts its first read in a microtask. Without this wait `dispose` would come before
    // the read, and `answer` would still be the no-op.
    await flush()
    feed.dispose()
    answer(full)
    await flush()
    expect(feed.manifest).toBe(MobileCardManifest.empty)
  })

  it('clears the render cache when there is no transport', () => {
    // The cache is shared by the module, so an entry is put in first to show that the constructor
    // removes it.
    writeCachedMobileCard('k', MobileCardRenderResponse.noCard)
    const feed = new MobileCardManifestFeed(null, triggers().value)
    expect([feed.manifest, readCachedMobileCard('k')]).toEqual([MobileCardManifest.empty, null])
  })
})
