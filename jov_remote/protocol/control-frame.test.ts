/*
 * Pins down how control frames and relay data frames are checked, written and read, down to error
 * codes, messages and exact text. Small helpers build a valid envelope or payload, and the table
 * rows then spoil or vary parts of it. The relay tests take JSON.stringify and JSON.parse as the
 * reference, so the direct writers and readers can't drift from plain JSON. The last group spies
 * on the global JSON object to show that the direct path is really taken.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { toBase64Url } from '../util/wire'
import {
  acceptNegotiatedCapabilities,
  ControlFrame,
  checkedDataPayload,
  decodeControlFrame,
  decodeRelayDataFrame,
  encodeControlFrame,
  encodeRelayCiphertextFrame,
  encodeRelayDataFrame,
  noFrameLimits,
  parseControlFrame,
} from './control-frame'
import type { ProtocolError } from './protocol-error'

/**
 * 43 base64url characters carry 258 bits: the 32 bytes of a key and two spare bits. The last
 * character must leave those two bits zero for the text to be canonical.
 */
const key = `${'A'.repeat(42)}A`

/**
 * Builds the five-key envelope that the parser accepts. The extra fields are spread last, so they
 * can add a sixth key or override one of the five.
 */
function envelope(type: string, payload: unknown, extra: Record<string, unknown> = {}) {
  return { v: 1, id: 'f1', type, timestamp: 1_700_000_000_000, payload, ...extra }
}

/**
 * Returns whatever the action throws. The cast isn't checked at run time, so a wrong kind of error
 * shows up only when the caller compares its code or message.
 */
function failureOf(action: () => unknown): ProtocolError {
  try {
    action()
  } catch (error) {
    return error as ProtocolError
  }
  // This throw sits after the try block; inside it, the catch would hand it back as if the action
  // had failed as expected.
  throw new Error('did not fail')
}

/**
 * A hello payload with no fault of its own, so a row that overrides one field is refused for that
 * field alone.
 */
const hello = {
  role: 'client',
  deviceId: 'd',
  accessToken: 't',
  protocols: [1],
  capabilities: ['transport.relay'],
}
/**
 * Both size caps sit at the highest value accepted, which is why a row with 65,537 is just one too
 * many. Capabilities are left out on purpose of the accepting table below, which needs an ack
 * without them.
 */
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
  // The rows also fix the order of checks: the version 2 row has an empty id, an unknown type,
  // timestamp 0 and a numeric payload as well, yet the version error must win. Some values sit
  // right at an edge. Counter 2^53 is one above the largest safe integer. The data "AB" holds 12
  // bits for one byte, and its last four bits are 0001 instead of zero, so it isn't canonical.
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
    // The JSON round trip gives the parser what the wire would. It drops keys set to undefined, so
    // the row with capabilities: undefined tests a missing key.
    const error = failureOf(() => parseControlFrame(JSON.parse(JSON.stringify(value))))
    // Code and message are compared as one object, so a failing row shows both at once.
    expect({ code: error.code, message: error.message }).toEqual({ code, message })
  })

  // These rows guard against checks that are too strict: zero is a valid counter and relayEpoch,
  // which a truthiness test would refuse, and the optional fields may be absent.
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
    // The text is one character over 1 MiB and isn't JSON either. Getting FRAME_TOO_LARGE instead
    // of a JSON error shows that the size is checked first.
    const error = failureOf(() => decodeControlFrame('x'.repeat(1_048_577), noFrameLimits))
    expect([error.code, error.message]).toEqual([
      'FRAME_TOO_LARGE',
      'Control frame exceeds the Relay frame limit.',
    ])
  })
  it('caps control frames at 64 KiB and relay frames at 1 MiB', () => {
    // A 70,000-character nonce passes the 1 MiB check on the raw text but breaks the 65,536-byte
    // cap for control frames, so this limit can apply only once the type is known.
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
    // A ciphertext as long as that nonce is accepted, because a relay frame has the larger cap. An
    // announced limit of 1000 then lowers that cap and the same text is refused.
    expect(decodeControlFrame(relay, noFrameLimits).type).toBe('relay')
    expect(failureOf(() => decodeControlFrame(relay, { maxRelayFrameBytes: 1000 })).message).toBe(
      'Relay frame exceeds its limit.',
    )
  })
  it('lets a frame of exactly the announced cap through', () => {
    const frame = new ControlFrame('ping', { nonce: 'n' }, { id: 'i', timestamp: 1 })
    // The base length already includes a one-character nonce, hence the + 1 below. Here the base
    // is 68, so a nonce of 33 characters gives exactly 100 and one of 34 gives 101. The text is
    // ASCII, so characters and bytes agree.
    const base = encodeControlFrame(frame, noFrameLimits).length
    const exact = new ControlFrame('ping', { nonce: 'n'.repeat(100 - base + 1) }, { id: 'i', timestamp: 1 })
    expect(encodeControlFrame(exact, { maxControlFrameBytes: 100 })).toHaveLength(100)
    const over = new ControlFrame('ping', { nonce: 'n'.repeat(100 - base + 2) }, { id: 'i', timestamp: 1 })
    expect(failureOf(() => encodeControlFrame(over, { maxControlFrameBytes: 100 })).code).toBe(
      'FRAME_TOO_LARGE',
    )
  })
  it('never encodes a frame it would refuse', () => {
    // The constructor takes the empty payload; it is the encoder that refuses it, with a message
    // about the field at fault.
    expect(failureOf(() => encodeControlFrame(new ControlFrame('ping', {}), noFrameLimits)).message).toBe(
      'nonce must be a non-empty string.',
    )
  })
  it('writes the envelope keys in wire order', () => {
    // A fixed id and timestamp make the whole text predictable, so the key order can be compared
    // literally.
    const text = encodeControlFrame(
      new ControlFrame('ping', { nonce: 'n' }, { id: 'i', timestamp: 5 }),
      noFrameLimits,
    )
    expect(text).toBe('{"v":1,"id":"i","type":"ping","timestamp":5,"payload":{"nonce":"n"}}')
  })
  it('refuses JSON with a duplicate key as not JSON', () => {
    // JSON.parse alone would accept this text and keep the last nonce, "m". The decoder has to
    // notice the repeated key itself.
    const text = '{"v":1,"id":"i","type":"ping","timestamp":5,"payload":{"nonce":"n","nonce":"m"}}'
    expect(failureOf(() => decodeControlFrame(text, noFrameLimits)).message).toBe(
      'Control frame is not JSON.',
    )
  })
})

describe('relay data frames', () => {
  // Envelope faults in a data frame share one message, whereas parseControlFrame names the field
  // or rule that was broken.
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
    // This decoder checks the envelope but not the type or the payload; checkedDataPayload does
    // that as a second step, as the next group shows.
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
    // Success and failure produce objects of different shapes, so two checks compare equal only if
    // they agree on accepting the text and on the payload or error.
    try {
      return { payload: read() }
    } catch (error) {
      const failure = error as ProtocolError
      return { code: failure.code, message: failure.message }
    }
  }
  // The rows hold no expected result, since parseControlFrame supplies it. Two rows are valid and
  // the others carry one fault, so both outcomes are covered.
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
    // Decoding the envelope and then checking the payload must end where the single full check
    // ends. A rule changed on one side only makes a row differ here.
    expect(outcome(() => checkedDataPayload(decodeRelayDataFrame(text, noFrameLimits)))).toEqual(
      outcome(() => parseControlFrame(JSON.parse(text)).payload),
    )
  })
})

describe('capability negotiation', () => {
  const offered = ['transport.relay', 'transport.relay.attach']
  // An undefined selection isn't an empty one: it stands for the relay capability alone, even when
  // more was offered.
  it.each([
    ['no selection means the relay capability', offered, undefined, ['transport.relay']],
    ['a selection of one offered entry', offered, ['transport.relay.attach'], ['transport.relay.attach']],
  ])('%s', (_name, offer, selected, expected) => {
    expect(acceptNegotiatedCapabilities(offer, selected)).toEqual(expected)
  })
  // The default must have been offered too. With only "transport.relay.attach" on offer, a missing
  // selection is refused just like an explicit one that wasn't offered.
  it.each([
    ['an entry that was not offered', offered, ['transport.p2p']],
    ['no selection when the relay capability was not offered', ['transport.relay.attach'], undefined],
  ])('refuses %s', (_name, offer, selected) => {
    expect(failureOf(() => acceptNegotiatedCapabilities(offer, selected)).message).toBe(
      'Server selected a capability that the peer did not offer.',
    )
  })
})

describe('relay data frame text', () => {
  const bytesText = (count: number) => {
    const bytes = new Uint8Array(count)
    // The bytes run 11, 48, 85 and so on. As 37 is odd, all 256 values occur before the pattern
    // repeats, so the encoded text is varied but the same on every run.
    for (let index = 0; index < count; index++) bytes[index] = (index * 37 + 11) & 0xff
    return toBase64Url(bytes)
  }
  // The defaults for id and timestamp, and the counter 7 in sealed below, are searched for by the
  // replace calls further down; change them together.
  const relay = (payload: Record<string, unknown>, id = 'f1', timestamp = 1_700_000_000_000) =>
    new ControlFrame('relay', payload, { id, timestamp })
  const route = { connectionId: 'c1', targetDeviceId: 'host' }
  const sealed = (count: number, counter = 7) => ({ ...route, counter, ciphertext: bytesText(count) })

  // Sizes 0 to 3 cover the base64url remainders, with 2, 3 and 4 characters for 1, 2 and 3 bytes.
  // The near-limit row turns 786,000 bytes into 1,048,000 characters, which leaves 576 for the
  // rest of the frame under 1 MiB. Rows with a fractional counter, padding, other key orders or
  // extra keys show that the writer doesn't validate the payload: it must still produce the text
  // JSON.stringify would.
  it.each([
    ['an empty ciphertext', relay(sealed(0))],
    ['one byte', relay(sealed(1))],
    ['two bytes', relay(sealed(2))],
    ['three bytes', relay(sealed(3))],
    ['a 48 KiB frame', relay(sealed(49_152, 0))],
    ['a near-limit frame', relay(sealed(786_000, Number.MAX_SAFE_INTEGER))],
    ['an id and route that JSON escapes', relay({ ...sealed(5), connectionId: 'a"b\\c\n' }, 'é"\u0001')],
    ['a lone surrogate in the route', relay({ ...sealed(5), targetDeviceId: 'x\ud800y' }, '😀')],
    ['a fractional counter', relay(sealed(4, 1.5))],
    ['a padded ciphertext', relay({ ...route, counter: 1, ciphertext: 'QQ==' })],
    ['a ciphertext that JSON escapes', relay({ ...route, counter: 1, ciphertext: 'a"\\\n\u2028' })],
    ['payload keys in another order', relay({ counter: 1, ...route, ciphertext: bytesText(6) })],
    ['an extra payload key', relay({ ...sealed(6), extra: [1, { a: null }] })],
    ['a text counter', relay({ ...sealed(6), counter: '1' })],
    ['a numeric route', relay({ ...sealed(6), connectionId: 5 })],
    ['a pong', new ControlFrame('pong', { nonce: 'n"1' }, { id: 'p', timestamp: 9 })],
    ['a relay attach', new ControlFrame('relay.attach', { connectionId: 'c', ticket: 't' })],
    ['a handshake', new ControlFrame('secure.handshake', { ...route, step: 1, data: bytesText(32) })],
  ])('writes %s byte for byte as JSON.stringify does', (_name, frame) => {
    const text = encodeRelayDataFrame(frame, noFrameLimits)
    // Comparing to a boolean keeps a failure short; a direct comparison could print texts of about
    // a megabyte.
    expect(text === JSON.stringify(frame.toJson())).toBe(true)
  })

  // encodeRelayCiphertextFrame takes raw bytes and does the base64url step itself, so the
  // remainders and the escaping of id and route are tested again for this second writer.
  it.each([
    ['an empty ciphertext', 0, 0, 'f1', 'c1'],
    ['one byte', 1, 1, 'f1', 'c1'],
    ['two bytes', 2, 2, 'f1', 'c1'],
    ['a 48 KiB frame', 49_152, Number.MAX_SAFE_INTEGER, 'f1', 'c1'],
    ['an id and route that JSON escapes', 7, 3, 'é"\u0001', 'a"b\\c\n\ud800'],
  ])(
    'writes a sealed message of %s as JSON.stringify of its frame',
    (_name, count, counter, id, connectionId) => {
      const bytes = Uint8Array.from({ length: count }, (_, index) => (index * 37 + 11) & 0xff)
      const route = { connectionId, targetDeviceId: 'host' }
      const text = encodeRelayCiphertextFrame(route, counter, bytes, noFrameLimits, { id, timestamp: 42 })
      // The reference takes the longer way: the bytes become base64url text, then a ControlFrame,
      // then JSON. Both sides use the same id and timestamp, without which the texts couldn't
      // match.
      const frame = relay({ ...route, counter, ciphertext: toBase64Url(bytes) }, id, 42)
      expect(text === JSON.stringify(frame.toJson())).toBe(true)
    },
  )
  it('refuses to write a sealed message with an empty id or over the limit', () => {
    const route = { connectionId: 'c', targetDeviceId: 'h' }
    // 300 bytes become 400 base64url characters, so the ciphertext alone fills the limit of 400
    // used below and the envelope around it goes over.
    const bytes = new Uint8Array(300)
    expect(
      failureOf(() => encodeRelayCiphertextFrame(route, 1, bytes, noFrameLimits, { id: '' })).message,
    ).toBe('Invalid Relay data frame.')
    expect(
      failureOf(() => encodeRelayCiphertextFrame(route, 1, bytes, { maxRelayFrameBytes: 400 })).code,
    ).toBe('FRAME_TOO_LARGE')
  })
  it('refuses to write a relay frame over the announced limit', () => {
    const frame = relay(sealed(3000))
    // The frame is pure ASCII, so its length is also its byte size. The limit is inclusive: the
    // exact size passes and one less is refused.
    const size = JSON.stringify(frame.toJson()).length
    expect(encodeRelayDataFrame(frame, { maxRelayFrameBytes: size })).toHaveLength(size)
    expect(failureOf(() => encodeRelayDataFrame(frame, { maxRelayFrameBytes: size - 1 })).code).toBe(
      'FRAME_TOO_LARGE',
    )
  })

  const written = (frame: ControlFrame) => JSON.stringify(frame.toJson())
  // The table rows edit this text with replace, which changes the first match only and returns the
  // text unchanged when nothing matches. A row whose pattern no longer fits would then test the
  // plain frame, and in the accepting table it would still pass.
  const fixed = written(relay(sealed(30)))
  it.each([
    ['the fixed shape', fixed],
    ['an empty ciphertext', written(relay(sealed(0)))],
    ['a 48 KiB frame', written(relay(sealed(49_152, Number.MAX_SAFE_INTEGER)))],
    ['escapes in the id and route', written(relay({ ...sealed(9), connectionId: 'a"\\é' }, '\u0007'))],
    ['non-ASCII text kept as is', fixed.replace('"c1"', '"ç😀\ud800"')],
    ['an escaped ciphertext character', fixed.replace('"ciphertext":"', '"ciphertext":"\\u0041')],
    ['spaces between the fields', fixed.replace('"v":1,', '"v": 1, ')],
    ['a counter with an exponent', fixed.replace('"counter":7', '"counter":7e2')],
    ['a padded ciphertext', fixed.replace('"}}', '=="}}')],
    ['keys in another order', fixed.replace('"v":1,"id":"f1"', '"id":"f1","v":1')],
    ['another data frame type', fixed.replace('"type":"relay"', '"type":"relay.ready"')],
  ])('reads %s as the full JSON parse does', (_name, text) => {
    const frame = decodeRelayDataFrame(text, noFrameLimits)
    expect(frame.toJson()).toEqual(JSON.parse(text))
    // toEqual ignores prototypes, so this needs its own check. With a null prototype, looking up a
    // name such as "constructor" in a payload finds nothing that the frame didn't send.
    expect(Object.getPrototypeOf(frame.payload)).toBeNull()
  })

  // Some rows are valid JSON and fail on the envelope rules, others break the JSON grammar, such
  // as the counter 07 or a raw control character. 9007199254740993 is 2^53 + 1, which a number
  // can't hold exactly. Version 2 gives INVALID_MESSAGE here, unlike the UNSUPPORTED_VERSION of
  // parseControlFrame.
  it.each([
    ['an empty id', fixed.replace('"id":"f1"', '"id":""'), 'INVALID_MESSAGE'],
    ['timestamp 0', fixed.replace('1700000000000', '0'), 'INVALID_MESSAGE'],
    [
      'a timestamp past the safe integers',
      fixed.replace('1700000000000', '9007199254740993'),
      'INVALID_MESSAGE',
    ],
    [
      'a quote inside the ciphertext',
      fixed.replace('"ciphertext":"', '"ciphertext":"a"b'),
      'INVALID_MESSAGE',
    ],
    ['a raw control character in the id', fixed.replace('"f1"', '"f\u00011"'), 'INVALID_MESSAGE'],
    ['a control character in the ciphertext', fixed.replace('"}}', '\n"}}'), 'INVALID_MESSAGE'],
    ['a counter with a leading zero', fixed.replace('"counter":7', '"counter":07'), 'INVALID_MESSAGE'],
    ['text after the frame', `${fixed} x`, 'INVALID_MESSAGE'],
    ['a second frame after the first', `${fixed}${fixed}`, 'INVALID_MESSAGE'],
    ['a missing closing brace', fixed.slice(0, -1), 'INVALID_MESSAGE'],
    ['a duplicate payload key', fixed.replace('"counter":7', '"counter":7,"counter":8'), 'INVALID_MESSAGE'],
    ['a sixth envelope key', fixed.replace('"v":1', '"v":1,"x":0'), 'INVALID_MESSAGE'],
    ['version 2', fixed.replace('"v":1', '"v":2'), 'INVALID_MESSAGE'],
    ['a text payload', `${fixed.slice(0, fixed.indexOf('{"connectionId"'))}"p"}`, 'INVALID_MESSAGE'],
  ])('refuses %s', (_name, text, code) => {
    const failure = failureOf(() => decodeRelayDataFrame(text, noFrameLimits))
    expect([failure.code, failure.message]).toEqual([code, 'Invalid Relay data frame.'])
  })

  it.each([
    ['the fixed shape', fixed],
    ['a malformed frame', fixed.replace('"ciphertext":"', '"ciphertext":"a"b')],
    ['non-ASCII route text', fixed.replace('"c1"', '"ççç"')],
  ])('refuses %s over the limit before reading it', (_name, text) => {
    // The limit counts UTF-8 bytes. "ççç" is three characters but six bytes, so that text has size
    // - 3 characters and would slip under size - 1 if characters were counted. The malformed row
    // must report its size, not its syntax, which proves the order of the checks.
    const size = new TextEncoder().encode(text).length
    expect(failureOf(() => decodeRelayDataFrame(text, { maxRelayFrameBytes: size - 1 })).code).toBe(
      'FRAME_TOO_LARGE',
    )
  })
})

describe('relay data frames of the fixed shape', () => {
  // 3000 bytes give 4000 characters, well above the threshold of 3000 that the spy test uses to
  // recognise the ciphertext.
  const ciphertext = toBase64Url(new Uint8Array(3000).fill(0x5a))
  const frame = new ControlFrame(
    'relay',
    { connectionId: 'c1', targetDeviceId: 'host', counter: 3, ciphertext },
    { id: 'f1', timestamp: 5 },
  )
  // The spies replace methods on the global JSON object, so they have to be removed before another
  // test runs.
  afterEach(() => vi.restoreAllMocks())

  it('are written without handing the ciphertext to JSON.stringify', () => {
    const stringify = vi.spyOn(JSON, 'stringify')
    const text = encodeRelayDataFrame(frame, noFrameLimits)
    expect(text.endsWith(`"ciphertext":"${ciphertext}"}}`)).toBe(true)
    // Short values such as the id may still go through JSON.stringify; only a call whose value
    // serialises to more than 3000 characters counts. The filter calls the spied method itself,
    // but filter visits just the entries present when it starts, so its own calls aren't examined.
    const seen = stringify.mock.calls.filter(([value]) => JSON.stringify(value).length > 3000)
    expect(seen).toHaveLength(0)
  })

  it('are read without a JSON parse', () => {
    // The text is encoded before the spy is set, so the spy sees calls made while decoding only.
    const text = encodeRelayDataFrame(frame, noFrameLimits)
    const parse = vi.spyOn(JSON, 'parse')
    expect(decodeRelayDataFrame(text, noFrameLimits).payload.ciphertext).toBe(ciphertext)
    expect(parse).not.toHaveBeenCalled()
  })
})
