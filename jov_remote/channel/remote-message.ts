/*
 * Turns remote messages into UTF-8 JSON and back, and reads the payload of an error reply.
 * Decoding checks the envelope only and leaves the payload as it came; error payloads get their
 * own check in parse. Input that breaks a rule ends in a protocol error, so callers never see a
 * half-valid message.
 */
import { invalidMessage, ProtocolError } from '../protocol/protocol-error'
import { asInt, asMap, decodeWireJson, field, fromUtf8, hasField, utf8, uuidV7 } from '../util/wire'

export type RemoteMessageType = 'rpc.request' | 'rpc.response' | 'rpc.error' | 'event'
/**
 * The runtime twin of the type above. decode relies on it for its cast, so a new type has to be
 * added to both.
 */
const messageTypes: ReadonlySet<string> = new Set(['rpc.request', 'rpc.response', 'rpc.error', 'event'])

/** The unit the secure channel carries: the control-frame envelope with the remote types. */
export class RemoteMessage {
  readonly id: string
  readonly type: RemoteMessageType
  readonly timestamp: number
  readonly payload: unknown

  constructor(
    type: RemoteMessageType,
    payload: unknown,
    options: { readonly id?: string; readonly timestamp?: number } = {},
  ) {
    this.type = type
    this.payload = payload
    // A reply names this id as its requestId, which is how it finds its call.
    this.id = options.id ?? uuidV7()
    this.timestamp = options.timestamp ?? Date.now()
  }

  static rpcRequest(method: string, params: unknown): RemoteMessage {
    return new RemoteMessage('rpc.request', { method, params })
  }

  /** Compact UTF-8 JSON; a `TypeError` for a value without a JSON form. */
  encode(): Uint8Array {
    // The keys are written in this order, and a test compares the exact text. An undefined payload
    // is left out altogether.
    const text = JSON.stringify({
      v: 1,
      id: this.id,
      type: this.type,
      timestamp: this.timestamp,
      payload: this.payload,
    })
    if (text === undefined) throw new TypeError('Remote message has no JSON form')
    return utf8(text)
  }

  static decode(bytes: Uint8Array): RemoteMessage {
    let value: unknown
    try {
      value = decodeWireJson(fromUtf8(bytes))
    } catch {
      throw invalidMessage('Remote message is not valid UTF-8 JSON.')
    }
    const object = asMap(value)
    if (object === undefined) throw invalidMessage('Remote message is not a JSON object.')
    // Checked before the other fields, so a message of another version is reported as such and not
    // as a malformed one.
    if (field(object, 'v') !== 1)
      throw new ProtocolError('UNSUPPORTED_VERSION', 'Unsupported Remote message version.')
    const id = field(object, 'id')
    if (typeof id !== 'string' || id.length === 0) throw invalidMessage('Remote message id is required.')
    const type = field(object, 'type')
    if (typeof type !== 'string' || !messageTypes.has(type))
      throw invalidMessage('Unknown Remote message type.')
    const timestamp = asInt(field(object, 'timestamp'))
    // Zero is refused as well as negative numbers.
    if (timestamp === undefined || timestamp <= 0)
      throw invalidMessage('Remote message timestamp is invalid.')
    // The received id and timestamp are handed on; without them the constructor would make new
    // ones.
    return new RemoteMessage(type as RemoteMessageType, field(object, 'payload'), { id, timestamp })
  }
}

export class RpcErrorPayload {
  readonly requestId: string
  readonly code: string
  readonly message: string
  readonly retryable: boolean | undefined
  readonly details: unknown

  /**
   * Private, so an instance comes only from parse and its texts are never empty.
   */
  private constructor(
    requestId: string,
    code: string,
    message: string,
    retryable: boolean | undefined,
    details: unknown,
  ) {
    this.requestId = requestId
    this.code = code
    this.message = message
    this.retryable = retryable
    this.details = details
  }

  static parse(payload: unknown): RpcErrorPayload {
    const object = asMap(payload)
    if (object === undefined) throw invalidMessage('rpc.error payload must be an object.')
    const requestId = field(object, 'requestId')
    const code = field(object, 'code')
    const message = field(object, 'message')
    if (typeof requestId !== 'string' || requestId.length === 0)
      throw invalidMessage('rpc.error requestId is required.')
    if (typeof code !== 'string' || code.length === 0) throw invalidMessage('rpc.error code is required.')
    if (typeof message !== 'string' || message.length === 0)
      throw invalidMessage('rpc.error message is required.')
    const retryable = field(object, 'retryable')
    // Absent and null both become undefined, which keeps "not stated" apart from an explicit
    // false. Any other non-boolean, such as the text "yes", rejects the whole payload.
    if (hasField(object, 'retryable') && retryable !== null && typeof retryable !== 'boolean') {
      throw invalidMessage('rpc.error retryable must be a boolean.')
    }
    return new RpcErrorPayload(
      requestId,
      code,
      message,
      typeof retryable === 'boolean' ? retryable : undefined,
      field(object, 'details'),
    )
  }
}
