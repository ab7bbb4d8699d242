/*
 * Pins the checks made around a Remote call: endpoint names are screened, requests get a fixed key
 * order, replies become an RpcOk or RpcError or throw, and refused HTTP statuses get a message.
 * The functions keep no state, so each table row stands alone.
 */
import { describe, expect, it } from 'vitest'
import { JovProtocolException, JovRemoteException } from '../errors'
import { ArgumentError } from '../programming-errors'
import {
  checkRemoteEndpoint,
  httpRpcStatusMessage,
  readRpcEnvelope,
  rpcRequestEnvelope,
} from './rpc-envelope'
import { RpcError, RpcOk } from './rpc-result'

describe('checkRemoteEndpoint', () => {
  it.each(['session/list', '$events/result', 'a.b/c-d', 'x_y'])('passes %s', (name) => {
    expect(() => checkRemoteEndpoint(name)).not.toThrow()
  })

  // Names are judged per '/'-separated segment: 'x/' splits into 'x' and '', and the empty one
  // fails the pattern. 'a%2fb' stays one segment and fails on '%'.
  it.each(['', '/x', 'x/', 'a//b', 'a/../b', '..', 'a/./b', 'a b', 'ä', 'a?b', 'a%2fb'])(
    'refuses %j',
    (name) => {
      try {
        checkRemoteEndpoint(name)
        // Throws an assertion error that the catch below also receives, where it fails the
        // ArgumentError check.
        expect.unreachable()
      } catch (error) {
        expect(error).toBeInstanceOf(ArgumentError)
        expect(error).toMatchObject({
          argumentName: 'endpoint',
          message: 'invalid Remote endpoint',
          invalidValue: name,
        })
      }
    },
  )
})

describe('rpcRequestEnvelope', () => {
  // Compared as text because an object comparison would ignore the key order.
  it('writes the keys in wire order with the arguments under args', () => {
    expect(JSON.stringify(rpcRequestEnvelope('id1', 'session/list', { a: 1 }))).toBe(
      '{"type":"client-request","rpcId":"id1","method":"session/list","payload":{"args":{"a":1}}}',
    )
  })
})

describe('readRpcEnvelope', () => {
  // The envelope type is checked first, then the result object, then `ok` with the rpcId. A
  // non-string rpcId such as 7 counts as none and is shown as null.
  it.each([
    ['no reply', null, 'e: invalid server-response envelope'],
    ['a list', [1], 'e: invalid server-response envelope'],
    ['a number', 3, 'e: invalid server-response envelope'],
    ['another type', { type: 'client-request' }, 'e: invalid server-response envelope'],
    ['no result', { type: 'server-response', rpcId: 'r' }, 'e: server-response without result'],
    ['a list result', { type: 'server-response', result: [] }, 'e: server-response without result'],
    [
      'another rpcId',
      { type: 'server-response', rpcId: 'x', result: { ok: true } },
      'e: rpcId mismatch (sent r, got x)',
    ],
    [
      'a numeric rpcId',
      { type: 'server-response', rpcId: 7, result: { ok: true } },
      'e: rpcId mismatch (sent r, got null)',
    ],
    ['no rpcId', { type: 'server-response', result: { ok: true } }, 'e: rpcId mismatch (sent r, got null)'],
    [
      'ok as text',
      { type: 'server-response', rpcId: 'r', result: { ok: 'true' } },
      'e: result is neither ok nor error',
    ],
  ])('refuses %s', (_label, reply, message) => {
    // One `toThrow` checks the class and the other the text, so the reply is read twice.
    expect(() => readRpcEnvelope(reply, 'r', 'e')).toThrow(JovProtocolException)
    expect(() => readRpcEnvelope(reply, 'r', 'e')).toThrow(message)
  })

  it('gives null for an ok reply without value', () => {
    const result = readRpcEnvelope({ type: 'server-response', rpcId: 'r', result: { ok: true } }, 'r', 'e')
    expect(result).toEqual(new RpcOk(null))
  })

  // The rpcId is compared in the ok branch alone, so 'other' passes against 'r'.
  it('reads an error reply whatever its rpcId', () => {
    const result = readRpcEnvelope(
      {
        type: 'server-response',
        rpcId: 'other',
        result: { ok: false, error: { code: 'c/x', message: 'm' } },
      },
      'r',
      'e',
    )
    expect(result).toBeInstanceOf(RpcError)
    const error = (result as RpcError).error
    expect(error).toBeInstanceOf(JovRemoteException)
    expect([error.code, error.message]).toEqual(['c/x', 'm'])
  })
})

describe('httpRpcStatusMessage', () => {
  // 204 takes the default branch: `decodeRpcReply` accepts 200 alone, so another success status is
  // refused too.
  it.each([
    [401, 'not authenticated for a/b (missing/expired cookie or Host mismatch); log in again'],
    [403, 'request to a/b refused by the Host/Origin trust fence'],
    [404, 'endpoint a/b is not served by this Host'],
    [415, 'Host rejected the content type for a/b'],
    [204, 'HTTP 204 from a/b'],
    [500, 'HTTP 500 from a/b'],
  ])('%d', (status, message) => {
    expect(httpRpcStatusMessage(status, 'a/b')).toBe(message)
  })
})
