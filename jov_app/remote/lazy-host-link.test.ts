/*
 * Checks that the lazy link loads nothing before its first open, reports a failed load as a
 * retryable status, and passes opens, statuses and closing on to the real link. A fake link plays
 * the real one, so each test decides when an open resolves.
 */
import type { JovClient } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../l10n/l10n-en'
import { L10nZh } from '../l10n/l10n-zh'
import { FakeHostLink, testSshConfig } from '../state/connection/host-link-test-kit'
import { HostLinkError } from './host-link-error'
import { HostLinkStatus } from './host-link-status'
import { LazyHostLink, partLoadFailure } from './lazy-host-link'

const config = testSshConfig('a')

/**
 * The tests compare it by identity only, so a bare close method is enough.
 */
const client = { close: async () => {} } as unknown as JovClient

// A stand-in whose first load fails as a lost chunk and whose second makes `real`.
function lazyOver(real: FakeHostLink) {
  let loads = 0
  const link = new LazyHostLink(async () => {
    loads += 1
    if (loads === 1) throw partLoadFailure(new TypeError('Failed to fetch dynamically imported module'))
    return real
  })
  return { link, loads: () => loads }
}

describe('a link whose code loads on first open', () => {
  it('is idle until opened, fails as a part that did not load, and opens the real link on retry', async () => {
    const real = new FakeHostLink(config)
    const { link, loads } = lazyOver(real)
    const statuses: HostLinkStatus[] = []
    link.statuses.subscribe((status) => statuses.push(status))
    expect(link.status).toBe(HostLinkStatus.idle)
    expect(loads()).toBe(0)

    // Turns the rejection into a value, so the error and the link's status can both be examined.
    const failure = await link.open().catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(HostLinkError)
    expect(link.status.phase).toBe('failed')
    expect(link.status.error?.retryable).toBe(true)
    expect([new L10nEn(), new L10nZh()].map((l10n) => link.status.error?.sentence(l10n))).toEqual([
      'Couldn’t load this part of the app. Check the connection and try again.',
      '没能载入应用的这一部分，请检查网络后重试',
    ])

    // The failed load was forgotten, so retry opens again and triggers a second load. It returns
    // nothing to await, hence the polling.
    link.retry()
    await expect.poll(() => real.opens).toBe(1)
    real.resolveOpen(client)
    real.emitStatus(new HostLinkStatus({ phase: 'connected', attempt: 1 }))
    await expect.poll(() => link.status.phase).toBe('connected')
    expect(link.currentClient).toBe(client)
    // The retry adds no status of its own between the two.
    await expect.poll(() => statuses.map((status) => status.phase)).toEqual(['failed', 'connected'])
  })

  it('closes the real link with it, and opens nothing once closed', async () => {
    const real = new FakeHostLink(config)
    const link = new LazyHostLink(async () => real)
    const opening = link.open()
    // Waits until the real link exists, so that close takes the path through it and not the one
    // for a load still under way.
    await expect.poll(() => real.opens).toBe(1)
    await link.close()
    await expect(opening).rejects.toThrow('link closed')
    expect(real.closed).toBe(true)
    // This rejection comes from the lazy link itself, before any load.
    await expect(link.open()).rejects.toThrow('link closed')
  })
})
