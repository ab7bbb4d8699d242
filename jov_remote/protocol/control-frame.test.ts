import { describe, expect, it } from 'vitest'
import {
  acceptNegotiatedCapabilities,
  ControlFrame,
  checkedDataPayload,
  decodeControlFrame,
  decodeRelayDataFrame,
  encodeControlFrame,
  noFrameLimits,
  parseControlFrame,
} from './control-frame'
import type { ProtocolError } from './protocol-error'

const key = `${'A'.repeat(42)}A`

function envelope(type: string, payload: unknown, extra: Record<string, unknown> = {}) {
  return { v: 1, id: 'f1', type, timestamp: 1_700_000_000_000, payload, ...extra }
}

function failureOf(action: () => unknown): ProtocolError {
  try {
    action()
  } catch (error) {
    return error as ProtocolError
  }
  throw new Error('did not fail')
}

const hello = {
  role: 'client',
  deviceId: 'd',
  accessToken: 't',
  protocols: [1],
  capabilities: ['transport.relay'],
}
const ack = {
  protocol: 1,
  serverVersion: 's',
  connectionSessionId: 'c',
  heartbeatIntervalMs: 25_000,
  maxControlFrameBytes: 65_536,
  maxRelayFrameBytes: 1_048_576,
}
const incoming = {
  connectionId: 'c',
  clientDeviceId: 'd',
  clientIdentityKey: key,
  authorization: 'account',
  preferredTransports: ['relay'],
}

describe('parseControlFrame', () => {
  it.each([
    [
      'an extra envelope key',
      envelope('ping', { nonce: 'n' }, { extra: 1 }),
      'INVALID_MESSAGE',
      'Unexpected Control envelope field "extra".',
    ],
    [
      'version 2 before anything else',
      { v: 2, id: '', type: 'nope', timestamp: 0, payload: 1 },
      'UNSUPPORTED_VERSION',
      'Unsupported Control protocol version.',
    ],
    ['a non-object', [1], 'INVALID_MESSAGE', 'Control frame must be a JSON object.'],
    ['an unknown type', envelope('hello.nope', {}), 'INVALID_MESSAGE', 'Unknown Control frame type.'],
    [
      'timestamp 0',
      { ...envelope('ping', { nonce: 'n' }), timestamp: 0 },
      'INVALID_MESSAGE',
      'Control frame timestamp must be a positive integer.',
    ],
    ['a list payload', envelope('ping', []), 'INVALID_MESSAGE', 'ping payload must be an object.'],
    [
      'hello with repeated protocols',
      envelope('hello', { ...hello, protocols: [1, 1] }),
      'INVALID_MESSAGE',
      'hello.protocols is invalid.',
    ],
    [
      'hello with 17 protocols',
      envelope('hello', { ...hello, protocols: Array.from({ length: 17 }, (_, i) => i) }),
      'INVALID_MESSAGE',
      'hello.protocols is invalid.',
    ],
    [
      'hello with protocol -1',
      envelope('hello', { ...hello, protocols: [-1] }),
      'INVALID_MESSAGE',
      'hello.protocols is invalid.',
    ],
    [
      'hello with protocol 1.5',
      envelope('hello', { ...hello, protocols: [1.5] }),
      'INVALID_MESSAGE',
      'hello.protocols is invalid.',
    ],
    [
      'hello without capabilities',
      envelope('hello', { ...hello, capabilities: undefined }),
      'INVALID_MESSAGE',
      'capabilities is required.',
    ],
    [
      'hello with a bad role',
      envelope('hello', { ...hello, role: 'peer' }),
      'INVALID_MESSAGE',
      'role is not one of [host, client].',
    ],
    [
      'hello.ack with protocol 2',
      envelope('hello.ack', { ...ack, protocol: 2 }),
      'UNSUPPORTED_VERSION',
      'hello.ack selected an unsupported protocol.',
    ],
    [
      'hello.ack with a too large control cap',
      envelope('hello.ack', { ...ack, maxControlFrameBytes: 65_537 }),
      'INVALID_MESSAGE',
      'maxControlFrameBytes must be a positive integer ≤ 65536.',
    ],
    [
      'connect.incoming with a 44-character key',
      envelope('connect.incoming', { ...incoming, clientIdentityKey: `${key}A` }),
      'INVALID_MESSAGE',
      'connect.incoming.clientIdentityKey is not a canonical X25519 key.',
    ],
    [
      'connect.incoming with another authorization',
      envelope('connect.incoming', { ...incoming, authorization: 'token' }),
      'INVALID_MESSAGE',
      'connect.incoming.authorization must be "account".',
    ],
    [
      'connect.accepted with a bare-word endpoint',
      envelope('connect.accepted', { connectionId: 'c', relayEndpoint: 'node' }),
      'INVALID_MESSAGE',
      'relayEndpoint must be a URL.',
    ],
    [
      'secure.handshake step 3',
      envelope('secure.handshake', { connectionId: 'c', targetDeviceId: 't', step: 3, data: 'AA' }),
      'INVALID_MESSAGE',
      'secure.handshake.step must be 1 or 2.',
    ],
    [
      'secure.handshake with unused bits set',
      envelope('secure.handshake', { connectionId: 'c', targetDeviceId: 't', step: 1, data: 'AB' }),
      'INVALID_MESSAGE',
      'data must be canonical unpadded base64url.',
    ],
    [
      'relay with counter 2^53',
      envelope('relay', { connectionId: 'c', targetDeviceId: 't', counter: 2 ** 53, ciphertext: 'AA' }),
      'INVALID_MESSAGE',
      'relay.counter must be a non-negative safe integer.',
    ],
    [
      'error with a text retryable',
      envelope('error', { code: 'X', message: 'm', retryable: 'yes' }),
      'INVALID_MESSAGE',
      'error.retryable must be a boolean.',
    ],
    [
      'error with an empty connectionId',
      envelope('error', { code: 'X', message: 'm', connectionId: '' }),
      'INVALID_MESSAGE',
      'connectionId must be a non-empty string.',
    ],
    [
      'signal.ice without an object candidate',
      envelope('signal.ice', { connectionId: 'c', targetDeviceId: 't', candidate: 'x' }),
      'INVALID_MESSAGE',
      'signal.ice.candidate must be an object.',
    ],
  ])('refuses %s', (_name, value, code, message) => {
    const error = failureOf(() => parseControlFrame(JSON.parse(JSON.stringify(value))))
    expect({ code: error.code, message: error.message }).toEqual({ code, message })
  })

  it.each([
    ['hello.ack without capabilities', envelope('hello.ack', ack)],
    [
      'connect.accepted with relayEpoch 0',
      envelope('connect.accepted', { connectionId: 'c', relayEndpoint: 'wss://n/x', relayEpoch: 0 }),
    ],
    [
      'relay with counter 0',
      envelope('relay', { connectionId: 'c', targetDeviceId: 't', counter: 0, ciphertext: 'AA' }),
    ],
    ['error without connectionId', envelope('error', { code: 'X', message: 'm' })],
    ['connect.incoming', envelope('connect.incoming', incoming)],
  ])('accepts %s', (_name, value) => {
    expect(() => parseControlFrame(value)).not.toThrow()
  })
})

describe('sizes', () => {
  it('refuses an over-large text before parsing it', () => {
    const error = failureOf(() => decodeControlFrame('x'.repeat(1_048_577), noFrameLimits))
    expect([error.code, error.message]).toEqual([
      'FRAME_TOO_LARGE',
      'Control frame exceeds the Relay frame limit.',
    ])
  })
  it('caps control frames at 64 KiB and relay frames at 1 MiB', () => {
    const ping = JSON.stringify(envelope('ping', { nonce: 'n'.repeat(70_000) }))
    expect(failureOf(() => decodeControlFrame(ping, noFrameLimits)).message).toBe(
      'Control frame exceeds its limit.',
    )
    const relay = JSON.stringify(
      envelope('relay', {
        connectionId: 'c',
        targetDeviceId: 't',
        counter: 1,
        ciphertext: 'A'.repeat(70_000),
      }),
    )
    expect(decodeControlFrame(relay, noFrameLimits).type).toBe('relay')
    expect(failureOf(() => decodeControlFrame(relay, { maxRelayFrameBytes: 1000 })).message).toBe(
      'Relay frame exceeds its limit.',
    )
  })
  it('lets a frame of exactly the announced cap through', () => {
    const frame = new ControlFrame('ping', { nonce: 'n' }, { id: 'i', timestamp: 1 })
    const base = encodeControlFrame(frame, noFrameLimits).length
    const exact = new ControlFrame('ping', { nonce: 'n'.repeat(100 - base + 1) }, { id: 'i', timestamp: 1 })
    expect(encodeControlFrame(exact, { maxControlFrameBytes: 100 })).toHaveLength(100)
    const over = new ControlFrame('ping', { nonce: 'n'.repeat(100 - base + 2) }, { id: 'i', timestamp: 1 })
    expect(failureOf(() => encodeControlFrame(over, { maxControlFrameBytes: 100 })).code).toBe(
      'FRAME_TOO_LARGE',
    )
  })
  it('never encodes a frame it would refuse', () => {
    expect(failureOf(() => encodeControlFrame(new ControlFrame('ping', {}), noFrameLimits)).message).toBe(
      'nonce must be a non-empty string.',
    )
  })
  it('writes the envelope keys in wire order', () => {
    const text = encodeControlFrame(
      new ControlFrame('ping', { nonce: 'n' }, { id: 'i', timestamp: 5 }),
      noFrameLimits,
    )
    expect(text).toBe('{"v":1,"id":"i","type":"ping","timestamp":5,"payload":{"nonce":"n"}}')
  })
  it('refuses JSON with a duplicate key as not JSON', () => {
    const text = '{"v":1,"id":"i","type":"ping","timestamp":5,"payload":{"nonce":"n","nonce":"m"}}'
    expect(failureOf(() => decodeControlFrame(text, noFrameLimits)).message).toBe(
      'Control frame is not JSON.',
    )
  })
})

describe('relay data frames', () => {
  it.each([
    ['six keys', { ...envelope('relay.ready', {}), extra: 1 }],
    ['timestamp 0', { ...envelope('relay.ready', {}), timestamp: 0 }],
    ['a list payload', envelope('relay.ready', [])],
  ])('refuses %s', (_name, value) => {
    expect(failureOf(() => decodeRelayDataFrame(JSON.stringify(value), noFrameLimits)).message).toBe(
      'Invalid Relay data frame.',
    )
  })
  it('takes any type with a valid envelope', () => {
    expect(decodeRelayDataFrame(JSON.stringify(envelope('anything.new', {})), noFrameLimits).type).toBe(
      'anything.new',
    )
  })
})

describe('the payload of a relay data frame', () => {
  const relay = { connectionId: 'c', targetDeviceId: 't', counter: 0, ciphertext: 'AAAA' }
  const handshake = { connectionId: 'c', targetDeviceId: 't', step: 1, data: 'AAAA' }
  /** What the full control frame check says of the same text: the payload, or code and message. */
  const outcome = (read: () => unknown) => {
    try {
      return { payload: read() }
    } catch (error) {
      const failure = error as ProtocolError
      return { code: failure.code, message: failure.message }
    }
  }
  it.each([
    ['a relay frame', envelope('relay', relay)],
    ['a handshake', envelope('secure.handshake', handshake)],
    ['a relay frame without a target', envelope('relay', { ...relay, targetDeviceId: '' })],
    ['a negative counter', envelope('relay', { ...relay, counter: -1 })],
    ['a text counter', envelope('relay', { ...relay, counter: '1' })],
    ['padded ciphertext', envelope('relay', { ...relay, ciphertext: 'AA==' })],
    ['ciphertext with stray low bits', envelope('relay', { ...relay, ciphertext: 'AB' })],
    ['handshake step 3', envelope('secure.handshake', { ...handshake, step: 3 })],
    ['handshake data that is not base64url', envelope('secure.handshake', { ...handshake, data: 'A+' })],
    ['an unknown type', envelope('anything.new', {})],
  ])('is checked once as the whole control frame check would: %s', (_name, value) => {
    const text = JSON.stringify(value)
    expect(outcome(() => checkedDataPayload(decodeRelayDataFrame(text, noFrameLimits)))).toEqual(
      outcome(() => parseControlFrame(JSON.parse(text)).payload),
    )
  })
})

describe('capability negotiation', () => {
  const offered = ['transport.relay', 'transport.relay.attach']
  it.each([
    ['no selection means the relay capability', offered, undefined, ['transport.relay']],
    ['a selection of one offered entry', offered, ['transport.relay.attach'], ['transport.relay.attach']],
  ])('%s', (_name, offer, selected, expected) => {
    expect(acceptNegotiatedCapabilities(offer, selected)).toEqual(expected)
  })
  it.each([
    ['an entry that was not offered', offered, ['transport.p2p']],
    ['no selection when the relay capability was not offered', ['transport.relay.attach'], undefined],
  ])('refuses %s', (_name, offer, selected) => {
    expect(failureOf(() => acceptNegotiatedCapabilities(offer, selected)).message).toBe(
      'Server selected a capability that the peer did not offer.',
    )
  })
})
