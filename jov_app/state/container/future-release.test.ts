/*
 * Pins down how a future settles when its entry is released early or a newer build replaces the
 * work. Future providers and async notifiers still settle with the build in flight, a stream's
 * future fails, and a superseded build is passed over. The tests hold work open with gates, let
 * the release happen during idle, and only then settle the gates.
 */
import { describe, expect, it } from 'vitest'
import { AsyncNotifier, asyncNotifierProvider } from './async-notifier'
import { futureProvider } from './future-provider'
import { ProviderContainer } from './provider-container'
import { streamProvider } from './stream-provider'

/**
 * A promise settled from outside. The Promise executor runs synchronously, so open and shut
 * already hold the real resolvers when they are returned.
 */
function gate<T>() {
  let open: (value: T) => void = () => {}
  let shut: (error: Error) => void = () => {}
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve
    shut = reject
  })
  return { promise, open, shut }
}

class Slow extends AsyncNotifier<string> {
  constructor(readonly work: Promise<string>) {
    super()
  }
  build(): Promise<string> {
    return this.work
  }
}

/**
 * A timer callback runs after pending microtasks, which gives an unobserved entry time to be
 * released.
 */
function idle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

// A `.future` read with nobody listening: the entry is released before its build ends.
describe('the future of a value nobody listens to', () => {
  it.each([
    ['future provider', (work: Promise<string>) => futureProvider(() => work)],
    ['async notifier', (work: Promise<string>) => asyncNotifierProvider(() => new Slow(work))],
  ])('%s: resolves with the build in flight, and rejects with its failure', async (_kind, make) => {
    const container = new ProviderContainer()
    const ok = gate<string>()
    const bad = gate<string>()
    const okFuture = container.read(make(ok.promise).future)
    const badFuture = container.read(make(bad.promise).future)
    await idle()
    ok.open('ready')
    bad.shut(new Error('down'))
    await expect(okFuture).resolves.toBe('ready')
    await expect(badFuture).rejects.toThrow('down')
  })

  it('stream provider: fails once released, since no event can come', async () => {
    const container = new ProviderContainer()
    // This source never calls back, so no event can settle the future before the release does.
    const events = streamProvider<number>(() => ({ listen: () => ({ cancel: () => {} }) }))
    const future = container.read(events.future)
    await idle()
    await expect(future).rejects.toThrow('released before it loaded')
  })

  it('a build superseded before release does not settle the future', async () => {
    const container = new ProviderContainer()
    const first = gate<string>()
    const second = gate<string>()
    let builds = 0
    const value = futureProvider(() => (++builds === 1 ? first.promise : second.promise))
    const stop = container.listen(value, () => {})
    const future = container.read(value.future)
    container.invalidate(value)
    // Starts the second build while the listener still holds the entry, so it is the one in flight
    // at the release.
    container.read(value)
    stop()
    await idle()
    // The stale result arrives first on purpose: a future tied to whichever build ends first would
    // resolve with 'stale'.
    first.open('stale')
    second.open('fresh')
    await expect(future).resolves.toBe('fresh')
  })
})
