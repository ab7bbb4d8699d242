import { describe, expect, it } from 'vitest'
import { formatDurationText } from './duration-text'
import {
  JovCarrierLostException,
  JovCarrierRefusedException,
  JovClosedException,
  JovException,
  JovHttpException,
  JovProtocolException,
  JovRemoteException,
  JovTransportException,
} from './errors'

describe('JovRemoteException.fromJson', () => {
  it.each([
    ['null', null, 'unknown', 'Host returned an error without a message', {}],
    ['a list', [1, 2], 'unknown', 'Host returned an error without a message', {}],
    ['a numeric code', { code: 7, message: 'm' }, 'unknown', 'm', {}],
    ['list details', { code: 'a/b', message: 'm', details: [1] }, 'a/b', 'm', {}],
    [
      'a full object',
      { code: 'x/y', message: 'bad', details: { retryable: true } },
      'x/y',
      'bad',
      { retryable: true },
    ],
  ])('reads %s', (_label, value, code, message, details) => {
    const error = JovRemoteException.fromJson(value)
    expect(error.code).toBe(code)
    expect(error.message).toBe(message)
    expect({ ...error.details }).toEqual(details)
  })

  it.each([
    ['null', null, true],
    ['an object without a code', { message: 'm' }, true],
    ['a numeric code', { code: 7 }, true],
    ['an empty code', { code: '' }, true],
    ['a text code without a message', { code: 'a/b' }, false],
  ])('tells whether %s is malformed', (_label, value, malformed) => {
    expect(JovRemoteException.fromJson(value).malformed).toBe(malformed)
  })

  it('ignores a retryable key beside the code', () => {
    const error = JovRemoteException.fromJson({ code: 'c', retryable: true })
    expect(error.details.retryable).toBeUndefined()
  })

  it('keeps a __proto__ key of the details as plain data', () => {
    const error = JovRemoteException.fromJson(JSON.parse('{"details":{"__proto__":{"x":1}}}'))
    expect(Object.keys(error.details)).toEqual(['__proto__'])
    expect((error.details as Record<string, unknown>).x).toBeUndefined()
  })

  it.each([
    ['gateway/internal', true],
    ['gate/x', false],
  ])('isGatewayError of %s is %s', (code, expected) => {
    expect(new JovRemoteException(code, 'm').isGatewayError).toBe(expected)
  })
})

describe('text forms', () => {
  it.each([
    [new JovClosedException('closed'), 'JovClosedException: closed'],
    [new JovCarrierLostException('not connected'), 'JovCarrierLostException: not connected'],
    [new JovProtocolException('p'), 'JovProtocolException: p'],
    [new JovTransportException('t', new Error('x')), 'JovTransportException: t'],
    [new JovHttpException(404, 'Not Found'), 'JovHttpException(404): Not Found'],
    [new JovRemoteException('a/b', 'no'), 'JovRemoteException(a/b): no'],
    [new JovCarrierRefusedException('HOST_OFFLINE', 'off'), 'JovCarrierRefusedException(HOST_OFFLINE): off'],
  ])('%s', (error, text) => {
    expect(String(error)).toBe(text)
    expect(error).toBeInstanceOf(JovException)
    expect(error).toBeInstanceOf(Error)
  })

  it('keeps the cause of a transport error', () => {
    const cause = new Error('boom')
    expect(new JovTransportException('t', cause).cause).toBe(cause)
    expect(new JovTransportException('t', 'boom').cause).toBe('boom')
  })
})

describe('formatDurationText', () => {
  it.each([
    [20_000, '0:00:20.000000'],
    [1500.25, '0:00:01.500250'],
    [5_400_000, '1:30:00.000000'],
    [0, '0:00:00.000000'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatDurationText(ms)).toBe(text)
  })
})
