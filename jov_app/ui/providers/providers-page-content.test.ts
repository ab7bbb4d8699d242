/*
 * Pins down which content block `providersContentOf` picks and whether the banner stands over it,
 * one table row per situation. The inputs are plain values passed straight in, so nothing here
 * needs a container, a connection or a rendered page.
 */
import { describe, expect, it } from 'vitest'
import type { HostReach } from '../../state/connection/host-reach'
import { type ProvidersContent, providersContentOf } from './providers-page-content'

const supported = { supported: true }
const unsupported = { supported: false }
type Rows = { readonly supported: boolean } | null

describe('providersContentOf', () => {
  // After the name come cached, snapshot, live, reach and loadFailed, then the expected content
  // and banner. The last row shows that the banner does not depend on the live link: a revoked
  // sign-in has a mend and a snapshot is there, so the live rows stay and the banner is true.
  it.each<[string, Rows, Rows, boolean, HostReach, boolean, ProvidersContent, boolean]>([
    ['live rows', null, supported, true, 'connected', false, 'liveRows', false],
    ['a host without custom providers', null, unsupported, true, 'connected', false, 'unsupported', false],
    ['the first read', null, null, true, 'connected', false, 'loading', false],
    ['a failed first read', null, null, true, 'connected', true, 'loadFailed', false],
    [
      'rows kept once the sign-in was revoked',
      supported,
      null,
      false,
      'signInRevoked',
      false,
      'cachedRows',
      true,
    ],
    [
      'rows kept while the host is reconnecting',
      supported,
      null,
      false,
      'reconnecting',
      false,
      'cachedRows',
      true,
    ],
    ['a revoked sign-in with nothing read', null, null, false, 'signInRevoked', false, 'reachNotice', false],
    ['an expired sign-in with nothing read', null, null, false, 'signInExpired', false, 'reachNotice', false],
    ['a host the link gave up on', null, null, false, 'failed', false, 'reachNotice', false],
    ['a remote host still being reached', null, null, false, 'connecting', false, 'loading', false],
    ['no engine to reach', null, null, false, 'offline', false, 'offline', false],
    [
      'live rows under a revoked hub sign-in',
      null,
      supported,
      true,
      'signInRevoked',
      false,
      'liveRows',
      true,
    ],
  ])('%s', (_name, cached, snapshot, live, reach, loadFailed, content, banner) => {
    expect(providersContentOf({ cached, snapshot, live, reach, loadFailed })).toEqual({ content, banner })
  })
})
