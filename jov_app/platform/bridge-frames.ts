import type { CallOutcome } from './call-outcome'
import type { WireValue } from './message-codec'

// Frames between the app and its native side: one JSON text message each on the WebSocket
// bridge, one plugin event each on the Capacitor bridge. Ids name a call or a stream;
// the app numbers what it starts (invoke, listen) and the native side numbers its calls into
// the app, and replies carry the id of what they answer.
//
// app -> native:  invoke {id, channel, method, args} | listen {id, channel, args} | cancel {id}
//                 | reply (to a native call)
// native -> app:  reply (to an invoke) | event {id, value} | streamError {id, ...outcome}
//                 | end {id} | call {id, channel, method, args}
// A reply or stream error is an outcome: {status: "ok", result} | {status: "error", code,
// message, details} | {status: "notImplemented"}.

type FrameOutcome = CallOutcome

export type AppFrame =
  | {
      readonly type: 'invoke'
      readonly id: number
      readonly channel: string
      readonly method: string
      readonly args: WireValue
    }
  | { readonly type: 'listen'; readonly id: number; readonly channel: string; readonly args: WireValue }
  | { readonly type: 'cancel'; readonly id: number }
  | ({ readonly type: 'reply'; readonly id: number } & FrameOutcome)

export type NativeFrame =
  | ({ readonly type: 'reply'; readonly id: number } & FrameOutcome)
  | { readonly type: 'event'; readonly id: number; readonly value: WireValue }
  | ({ readonly type: 'streamError'; readonly id: number } & FrameOutcome)
  | { readonly type: 'end'; readonly id: number }
  | {
      readonly type: 'call'
      readonly id: number
      readonly channel: string
      readonly method: string
      readonly args: WireValue
    }

/** Reads one frame from the native side's JSON text; `null` for anything malformed. */
export function parseNativeFrame(text: string): NativeFrame | null {
  try {
    return readNativeFrame(JSON.parse(text))
  } catch {
    return null
  }
}

/** Reads one decoded frame object from the native side; `null` for anything malformed. */
export function readNativeFrame(data: unknown): NativeFrame | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null
  const type: unknown = Reflect.get(data, 'type')
  const id: unknown = Reflect.get(data, 'id')
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null
  const wire = (key: string): WireValue => (Reflect.get(data, key) ?? null) as WireValue
  switch (type) {
    case 'reply':
    case 'streamError': {
      const outcome = readOutcome(data)
      return outcome === null ? null : { type, id, ...outcome }
    }
    case 'event':
      return { type, id, value: wire('value') }
    case 'end':
      return { type, id }
    case 'call': {
      const channel: unknown = Reflect.get(data, 'channel')
      const method: unknown = Reflect.get(data, 'method')
      if (typeof channel !== 'string' || typeof method !== 'string') return null
      return { type, id, channel, method, args: wire('args') }
    }
  }
  return null
}

/** Reads a call outcome object; `null` when it is not one. */
export function readOutcome(data: unknown): FrameOutcome | null {
  if (typeof data !== 'object' || data === null) return null
  switch (Reflect.get(data, 'status')) {
    case 'ok':
      return { status: 'ok', result: (Reflect.get(data, 'result') ?? null) as WireValue }
    case 'error': {
      const code: unknown = Reflect.get(data, 'code')
      const message: unknown = Reflect.get(data, 'message')
      return {
        status: 'error',
        code: typeof code === 'string' ? code : 'error',
        message: typeof message === 'string' ? message : null,
        details: (Reflect.get(data, 'details') ?? null) as WireValue,
      }
    }
    case 'notImplemented':
      return { status: 'notImplemented' }
  }
  return null
}
