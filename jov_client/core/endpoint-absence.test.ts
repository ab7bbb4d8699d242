/*
 * Feeds one kind of failure per row to the endpoint check and compares its verdict. Only an HTTP
 * 404, or an unavailable invocation whose details name the endpoint asked about, may count as
 * absent; a lost link or time-out must not trigger a fallback.
 */
import { describe, expect, it } from 'vitest'
import { isRemoteEndpointAbsent } from './endpoint-absence'
import {
  JovCarrierLostException,
  JovHttpException,
  JovRemoteException,
  JovTransportException,
} from './errors'

describe('isRemoteEndpointAbsent', () => {
  it.each([
    ['an HTTP 404, whatever the endpoint', new JovHttpException(404, 'HTTP 404'), true],
    ['another HTTP status', new JovHttpException(500, 'HTTP 500'), false],
    [
      'an unavailable invocation naming this endpoint',
      new JovRemoteException('gateway/invocation-unavailable', 'gone', { endpoint: 'a/b' }),
      true,
    ],
    [
      'an unavailable invocation naming another endpoint',
      new JovRemoteException('gateway/invocation-unavailable', 'gone', { endpoint: 'a/c' }),
      false,
    ],
    [
      'an unavailable invocation without details',
      new JovRemoteException('gateway/invocation-unavailable', 'gone'),
      false,
    ],
    ['another host error', new JovRemoteException('a/failed', 'no', { endpoint: 'a/b' }), false],
    ['a transport failure', new JovTransportException('timed out'), false],
    ['a lost link', new JovCarrierLostException('lost'), false],
    ['a plain error', new Error('x'), false],
  ])('%s', (_label, error, absent) => {
    // The question is the same for each row, so details naming 'a/b' match while 'a/c' or missing
    // details give false.
    expect(isRemoteEndpointAbsent(error, 'a/b')).toBe(absent)
  })
})
