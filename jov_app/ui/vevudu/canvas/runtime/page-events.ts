// The engine's events among the scripts' listeners (ClassicVevudu's `eventOn` and the rest): each
// listener belongs to the page or to the script that added it, an event from the engine is
// acknowledged once its listeners and the writes they started settled, and a write nobody waited
// for that failed fails the event.
import type { WireJson } from '../../../../state/roleplay/scripts/script-values'
import type { CardPageMessage } from '../page-messages'
import { isPlain, isRecord, wireOf } from './page-values'

/** The event names ClassicVevudu's scripts listen for, by their own names. */
export const vevuduEventNames = [
  'MESSAGE_SENT',
  'MESSAGE_RECEIVED',
  'MESSAGE_EDITED',
  'MESSAGE_UPDATED',
  'MESSAGE_SWIPED',
  'MESSAGE_DELETED',
  'GENERATION_STARTED',
  'GENERATION_AFTER_COMMANDS',
  'GENERATION_STOPPED',
  'GENERATION_ENDED',
  'CHAT_CHANGED',
] as const

const mvuEvents = [
  'mvu_variable_initialized',
  'mvu_variable_update_started',
  'mvu_command_parsed',
  'mvu_variable_update_ended',
]

export interface PageEventNeeds {
  readonly post: (message: CardPageMessage) => void
  readonly offer: (name: string, value: unknown) => void
  /** Waits until no call that a listener made is in flight. */
  readonly settle: () => Promise<void>
  /** Who is calling: `script:<key>` for a chat script, `page` otherwise. */
  readonly callerOwner: () => string
  /** The page's copy of the engine's view while it loads, which an event waits for. */
  readonly loading: () => Promise<unknown> | null
}

/** A promise whose failure is known to have been seen by whoever holds it. */
export interface Tracked<T> extends PromiseLike<T> {
  catch<U = never>(onRejected: (error: unknown) => U | PromiseLike<U>): Promise<T | U>
  finally(onFinally: () => void): Promise<T>
}

export interface PageEvents {
  /** `{ MESSAGE_SENT: 'MESSAGE_SENT', … }`, as scripts read them. */
  readonly names: Readonly<Record<string, string>>
  /** Runs the listeners of `name` one after another; each listener's failure or null. */
  fire(name: unknown, args?: readonly unknown[]): Promise<unknown[]>
  /** Wraps a write a script started, so an event running now learns whether its failure was seen. */
  track<T>(p: T | PromiseLike<T>): Tracked<T>
  /** Runs an event the engine delivered and acknowledges it. */
  runEvent(delivery: Record<string, unknown>): Promise<void>
  /** Drops every listener of one owner (a script that stopped). */
  dropOwner(owner: string): void
}

interface Entry {
  // biome-ignore lint/complexity/noBannedTypes: a card's own listener, of any shape, kept to be found again by identity.
  readonly fn: Function
  readonly once: boolean
  readonly owner: string
}

interface Watch {
  readonly entry: { seen: boolean; failed: unknown; done: boolean }
  readonly promise: Promise<unknown>
}

export function pageEvents(needs: PageEventNeeds): PageEvents {
  const { post, offer, settle, callerOwner } = needs
  const on = new Map<string, Entry[]>()
  const watching: Watch[][] = []
  const names: Record<string, string> = {}
  for (const n of vevuduEventNames) names[n] = n

  const listen = (name: unknown, fn: unknown, once: boolean, owner: string) => {
    if (typeof fn !== 'function') throw new Error('a listener is a function')
    const key = evName(name)
    const list = on.get(key) || []
    on.set(key, list)
    if (!list.some((l) => l.fn === fn)) list.push({ fn, once, owner: owner || 'page' })
    return { stop: () => remove(key, fn) }
  }
  const remove = (name: unknown, fn: unknown) => {
    const list = on.get(evName(name))
    if (list)
      on.set(
        evName(name),
        list.filter((l) => l.fn !== fn),
      )
  }
  const keep = (drop: (l: Entry) => boolean) => {
    on.forEach((list, n) => {
      on.set(
        n,
        list.filter((l) => !drop(l)),
      )
    })
  }
  const fire = async (name: unknown, args?: readonly unknown[]) => {
    const key = evName(name)
    const list = (on.get(key) || []).slice()
    on.set(
      key,
      (on.get(key) || []).filter((l) => !l.once),
    )
    const out: unknown[] = []
    for (const l of list) {
      try {
        await Reflect.apply(l.fn, null, args || [])
        out.push(null)
      } catch (e) {
        out.push(e)
      }
    }
    return out
  }
  offer('vevudu_events', names)
  offer('eventOn', (name: unknown, fn: unknown) => listen(name, fn, false, callerOwner()))
  offer('eventOnce', (name: unknown, fn: unknown) => listen(name, fn, true, callerOwner()))
  offer('eventRemoveListener', remove)
  offer('eventMakeFirst', (name: unknown, fn: unknown) => {
    remove(name, fn)
    const r = listen(name, fn, false, callerOwner())
    const l = on.get(evName(name))
    const last = l?.pop()
    if (l && last) l.unshift(last)
    return r
  })
  offer('eventMakeLast', (name: unknown, fn: unknown) => {
    remove(name, fn)
    return listen(name, fn, false, callerOwner())
  })
  offer('eventClearListener', (fn: unknown) => keep((l) => l.fn === fn))
  offer('eventClearEvent', (name: unknown) => {
    const o = callerOwner()
    on.set(
      evName(name),
      (on.get(evName(name)) || []).filter((l) => l.owner !== o),
    )
  })
  offer('eventClearAll', () => {
    const o = callerOwner()
    keep((l) => l.owner === o)
  })
  offer('eventEmit', (name: unknown, ...args: unknown[]) => fire(name, args).then(() => {}))
  offer('eventEmitAndWait', (name: unknown, ...args: unknown[]) => {
    void fire(name, args)
  })

  return {
    names,
    fire,
    track<T>(p: T | PromiseLike<T>): Tracked<T> {
      const entry: Watch['entry'] = { seen: false, failed: null, done: false }
      const promise = Promise.resolve(p).then(
        (v) => {
          entry.done = true
          return v
        },
        (e: unknown) => {
          entry.done = true
          entry.failed = e
          throw e
        },
      )
      promise.catch(() => {})
      for (const w of watching) w.push({ entry, promise })
      return {
        // biome-ignore lint/suspicious/noThenProperty: a script awaits what it started; that is how its failure is seen.
        then(a, b) {
          entry.seen = true
          return promise.then(a, b)
        },
        catch(b) {
          entry.seen = true
          return promise.catch(b)
        },
        finally(f) {
          entry.seen = true
          return promise.finally(f)
        },
      }
    },
    async runEvent(d) {
      const loading = needs.loading()
      if (loading) await loading.catch(() => {})
      const collected: Watch[] = []
      watching.push(collected)
      const args = Array.isArray(d.args) ? d.args : []
      const failures = await fire(d.name, args)
      watching.splice(watching.indexOf(collected), 1)
      await settle()
      await Promise.allSettled(collected.map((c) => c.promise))
      const issues: { code: WireJson; message: string }[] = []
      for (const f of failures)
        if (f) issues.push({ code: 'hookFailure', message: String((isRecord(f) && f.message) || f) })
      for (const c of collected) {
        const failed = c.entry.failed
        if (failed && !c.entry.seen)
          issues.push({
            code: wireOf((isRecord(failed) && failed.code) || 'hookFailure'),
            message: `A write nobody waited for failed: ${isRecord(failed) ? failed.message : undefined}`,
          })
      }
      // An acknowledgement names its event; the app delivers none without a name.
      if (typeof d.eventId !== 'string') return
      const status = issues.length ? 'failed' : 'completed'
      // An MVU event hands back the candidate as its listeners left it.
      const name = String(d.name || '').toLowerCase()
      const first = args[0]
      if (!issues.length && isPlain(first) && mvuEvents.indexOf(name) >= 0) {
        const mvu: Record<string, unknown> = { data: first }
        if (name === 'mvu_command_parsed' && Array.isArray(args[1])) mvu.commands = args[1]
        if (name === 'mvu_variable_update_ended' && isPlain(args[1])) mvu.beforeData = args[1]
        post({ type: 'ack', eventId: d.eventId, status, issues, mvu: wireOf(mvu) })
      } else post({ type: 'ack', eventId: d.eventId, status, issues })
    },
    dropOwner(owner) {
      keep((l) => l.owner === owner)
    },
  }
}

/** ClassicVevudu's names are taken in any letter case; the old name of a chat change is its new one. */
function evName(n: unknown): string {
  const name = String(n).toUpperCase()
  return name === 'CHAT_ID_CHANGED' ? 'CHAT_CHANGED' : name
}
