/*
 * Pins down how `hostReachOf` ranks its inputs when they disagree. Each row holds a connection, a
 * link status and a multiplexer state with the reach they must give, and the function is called
 * directly, without a container or a real client.
 */
import { describe, expect, it } from 'vitest'
import { HostLinkError } from '../../remote/host-link-error'
import { HostLinkStatus } from '../../remote/host-link-status'
import { AsyncValue } from '../container/index'
import { type HostReach, type HostReachInput, hostReachOf } from './host-reach'

/**
 * An empty object is enough, because the function only asks whether the connection's value is
 * null.
 */
const client = {}
/**
 * This error and `revoked` share the kind `notLoggedIn`; the `revoked` flag alone decides between
 * `signInExpired` and `signInRevoked`.
 */
const expired = new HostLinkError('notLoggedIn', 'sign-in expired', { retryable: false })
const revoked = new HostLinkError('notLoggedIn', 'sign-in revoked', { retryable: false, revoked: true })
/**
 * Its kind is not `notLoggedIn`, so it never yields a sign-in reach: with phase `failed` the
 * result is `failed`, with `reconnecting` it is `reconnecting`.
 */
const unreachable = new HostLinkError('unreachable', 'host unreachable', { retryable: true })
const status = (phase: HostLinkStatus['phase'], error: HostLinkError | null = null) =>
  new HostLinkStatus({ phase, error })

// The rows with conflicting inputs guard the order of the checks. A link that failed with
// `expired` over an `unauthorized` multiplexer gives `signInExpired`, because the link's error is
// examined first; looking at the multiplexer first would give `reconnecting`. Likewise a
// `reconnecting` link over a `connected` multiplexer gives `reconnecting`, because the link's
// phase is tested before that state.
describe('hostReachOf', () => {
  it.each<[string, HostReachInput, HostReach]>([
    [
      'a first connection under way',
      { connection: AsyncValue.loading(), link: null, mux: null },
      'connecting',
    ],
    [
      'a first connection on its first attempt',
      { connection: AsyncValue.loading(), link: status('connecting'), mux: null },
      'connecting',
    ],
    [
      'a first connection whose attempt failed, retrying with back-off',
      { connection: AsyncValue.loading(), link: status('reconnecting', unreachable), mux: null },
      'reconnecting',
    ],
    [
      'a first connection on a later attempt after failures',
      { connection: AsyncValue.loading(), link: status('reconnecting'), mux: null },
      'reconnecting',
    ],
    [
      'a first connection recovering: the client is published',
      { connection: AsyncValue.data(client), link: status('connected'), mux: 'connected' },
      'connected',
    ],
    [
      'a connected client',
      { connection: AsyncValue.data(client), link: status('connected'), mux: 'connected' },
      'connected',
    ],
    [
      'a published client whose host went down',
      { connection: AsyncValue.data(client), link: status('connected'), mux: 'reconnecting' },
      'reconnecting',
    ],
    [
      'a link that re-establishes itself over the old client',
      { connection: AsyncValue.data(client), link: status('reconnecting', unreachable), mux: 'connected' },
      'reconnecting',
    ],
    [
      'a link that gave up while the old client is still published',
      { connection: AsyncValue.data(client), link: status('failed', unreachable), mux: 'closed' },
      'failed',
    ],
    [
      'a refused hub sign-in while the old client is still published',
      { connection: AsyncValue.data(client), link: status('failed', expired), mux: 'unauthorized' },
      'signInExpired',
    ],
    [
      'a hub sign-in revoked while the host still takes the old client',
      { connection: AsyncValue.data(client), link: status('failed', revoked), mux: 'closed' },
      'signInRevoked',
    ],
    [
      'a connection that failed on a revoked sign-in',
      { connection: AsyncValue.error(revoked), link: null, mux: null },
      'signInRevoked',
    ],
    [
      'a connection that failed on the sign-in',
      { connection: AsyncValue.error(expired), link: null, mux: null },
      'signInExpired',
    ],
    [
      'a connection that failed otherwise',
      { connection: AsyncValue.error(unreachable), link: null, mux: null },
      'failed',
    ],
    ['nothing to connect to', { connection: AsyncValue.data(null), link: null, mux: null }, 'offline'],
    [
      'a client whose multiplexer is not up yet',
      { connection: AsyncValue.data(client), link: null, mux: 'connecting' },
      'connecting',
    ],
  ])('%s', (_name, input, reach) => {
    // The row's name serves only as the test title, through `%s`.
    expect(hostReachOf(input)).toBe(reach)
  })
})
