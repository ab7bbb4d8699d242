// Calls from the page to the app and their answers, matched by the call's number.
import type { WireObject } from '../../../../state/roleplay/scripts/script-values'
import type { CardPageMessage } from '../page-messages'
import { isRecord } from './page-values'

/** How a call the app refused rejects: its code, whether anything was written, and the field at fault. */
export class PageCallError extends Error {
  code: unknown
  committed: boolean
  fieldPath: unknown
  constructor(message: string, code: unknown, committed: boolean, fieldPath: unknown) {
    super(message)
    this.code = code
    this.committed = committed
    this.fieldPath = fieldPath
  }
}

export interface PageCalls {
  /** Sends a call; the promise settles with the app's answer. */
  ask(method: string, params?: WireObject): Promise<unknown>
  /** A call that an event's acknowledgement waits for (see `settle`). */
  call(method: string, params?: WireObject): Promise<unknown>
  /** The app's answer to one call; an answer to no call of this page is dropped. */
  answer(reply: unknown): void
  /** Waits until no call made with `call` is in flight, including calls made meanwhile. */
  settle(): Promise<void>
}

interface Waiter {
  readonly resolve: (value: unknown) => void
  readonly reject: (error: Error) => void
}

export function pageCalls(post: (message: CardPageMessage) => void): PageCalls {
  const calls = new Map<number, Waiter>()
  const inflight = new Set<Promise<unknown>>()
  let callSeq = 0
  const ask = (method: string, params?: WireObject): Promise<unknown> => {
    const id = ++callSeq
    return new Promise((resolve, reject) => {
      calls.set(id, { resolve, reject })
      post({ type: 'call', id, method, params: params || {} })
    })
  }
  return {
    ask,
    call(method, params) {
      const p = ask(method, params)
      inflight.add(p)
      const out = () => {
        inflight.delete(p)
      }
      p.then(out, out)
      return p
    },
    answer(reply) {
      if (!isRecord(reply) || typeof reply.id !== 'number') return
      const id = reply.id
      const entry = calls.get(id)
      if (!entry) return
      calls.delete(id)
      if (reply.ok) return entry.resolve(reply.result)
      const e = isRecord(reply.error) ? reply.error : {}
      const message = e.message || e.code || 'failed'
      entry.reject(
        new PageCallError(String(message), e.code, !!e.committed, e.fieldPath == null ? null : e.fieldPath),
      )
    },
    async settle() {
      while (inflight.size) await Promise.allSettled(Array.from(inflight))
    },
  }
}
