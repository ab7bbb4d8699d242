// The page's copy of variables and the functions scripts read and write them with: reads are
// synchronous from the copy, writes go to the engine whole (`replaceVariables`) and the copy shows
// a write in flight until its answer. Variables are kept per target: the chat, the character,
// global, one message (by floor, or the latest), or one script (by its owner).
import type { WireObject } from '../../../../../state/roleplay/scripts/script-values'
import type { PageEvents } from '../page-events'
import { attempt, clone, isPlain, isRecord, wireOf } from '../page-values'
import { floorAt, nodeIdOf, type ViewMessage } from './view-message'

/** What the page knows of a running chat script. */
export interface RunningScript {
  readonly script: { readonly owner?: unknown }
}

export interface PageVariablesNeeds {
  /** The messages of the engine's view, whose `data` a message's variables are kept in. */
  readonly messages: ViewMessage[]
  readonly call: (method: string, params?: WireObject) => Promise<unknown>
  readonly track: PageEvents['track']
  readonly offer: (name: string, value: unknown) => void
  /** The script that is calling, or null when the page itself is. */
  readonly callerScript: () => RunningScript | null
  /** A running script by its id; throws when the id names more than one. */
  readonly scriptById: (id: unknown) => RunningScript | null
}

export interface PageVariables {
  /** Takes a variable the engine sent (a snapshot's or a delta's). */
  take(variable: unknown): void
  /** Forgets the messages' kept variables that no write holds, for a snapshot to fill again. */
  dropMessageEntries(): void
}

interface Entry {
  target: Record<string, unknown>
  seq: number
  version?: unknown
  value?: unknown
  pending?: unknown
}

export function pageVariables(needs: PageVariablesNeeds): PageVariables {
  const { messages, call, track, offer } = needs
  const kept = new Map<string, Entry>()

  const entryOf = (given: unknown): Entry => {
    const option = isRecord(given) ? given : {}
    const type = option.type || 'chat'
    let key: string
    let target: Record<string, unknown>
    if (type === 'message') {
      let id = option.message_id
      if (id === undefined || id === 'latest' || id === -1) {
        key = 'message'
        target = { scope: 'message' }
      } else {
        if (typeof id !== 'number' || Math.floor(id) !== id) throw new Error('message_id is a message number')
        if (id < 0) id += messages.length
        key = `message:${id}`
        target = { scope: 'message', messageId: id }
      }
    } else if (type === 'global' || type === 'chat' || type === 'character') {
      key = type
      target = { scope: type }
    } else if (type === 'script') {
      const f = option.script_id !== undefined ? needs.scriptById(option.script_id) : needs.callerScript()
      if (!f) throw new Error('Script variables are asked for from a script, or by its script_id')
      target = { scope: 'script', scriptOwner: f.script.owner }
      key = `script:${ownerKey(f.script.owner)}`
    } else throw new Error(`Variables of type ${String(type)} are not kept on this page`)
    let e = kept.get(key)
    if (!e) {
      const m = typeof target.messageId === 'number' ? messages[target.messageId] : undefined
      e = { target, seq: 0, value: m && isRecord(m.data) ? clone(m.data) : {} }
      kept.set(key, e)
    }
    return e
  }
  const current = (option: unknown) => {
    const e = entryOf(option)
    return clone(e.pending !== undefined ? e.pending : e.value)
  }
  const write = (variables: unknown, option: unknown): Promise<unknown> => {
    const e = entryOf(option)
    e.seq += 1
    const seq = e.seq
    e.pending = clone(variables || {})
    return call('replaceVariables', { target: wireOf(e.target), value: wireOf(e.pending) }).then(
      (answer) => {
        const r = isRecord(answer) ? answer : {}
        e.value = r.value
        e.version = r.version
        if (e.seq === seq) delete e.pending
        return clone(r.value)
      },
      (err: unknown) => {
        if (e.seq === seq) delete e.pending
        throw err
      },
    )
  }
  const writing = (f: () => unknown) => track(attempt(f))

  offer('getVariables', current)
  offer('replaceVariables', (variables: unknown, option: unknown) => writing(() => write(variables, option)))
  offer('updateVariablesWith', (updater: unknown, option: unknown) =>
    writing(() => {
      if (typeof updater !== 'function') throw new TypeError('updateVariablesWith: the updater is a function')
      const now = current(option)
      return Promise.resolve(Reflect.apply(updater, undefined, [now])).then((r) =>
        write(r === undefined ? now : r, option),
      )
    }),
  )
  offer('insertOrAssignVariables', (variables: unknown, option: unknown) =>
    writing(() => write(mergeDeep(current(option), variables, false), option)),
  )
  offer('insertVariables', (variables: unknown, option: unknown) =>
    writing(() => write(mergeDeep(current(option), variables, true), option)),
  )
  offer('deleteVariable', (path: unknown, option: unknown) =>
    writing(() => {
      const steps = pathSteps(String(path))
      if (!steps.length) throw new Error('An empty variable path')
      const now = current(option)
      let o: unknown = now
      for (const step of steps.slice(0, -1)) {
        if (!hasOwn(o, step)) return { variables: now, delete_occurred: false }
        o = o[step]
      }
      const last = steps[steps.length - 1]
      if (last === undefined || !hasOwn(o, last)) return { variables: now, delete_occurred: false }
      if (Array.isArray(o) && typeof last === 'number') o.splice(last, 1)
      else delete o[last]
      return write(now, option).then((variables) => ({ variables, delete_occurred: true }))
    }),
  )

  return {
    take(variable) {
      const v = isRecord(variable) ? variable : {}
      const t = isRecord(v.target) ? v.target : {}
      if (t.scope !== 'message') {
        const k = keyOfTarget(t)
        const e = kept.get(k) || { target: t, seq: 0 }
        e.target = t
        e.version = v.version
        e.value = v.value
        kept.set(k, e)
        return
      }
      const ref = isRecord(t.messageRef) ? t.messageRef : null
      const latest = kept.get('message')
      const latestRef = latest && isRecord(latest.target.messageRef) ? latest.target.messageRef : null
      if (latest && latestRef && ref && latestRef.nodeId === ref.nodeId) {
        latest.version = v.version
        latest.value = v.value
      }
      messages.forEach((m, i) => {
        if (!ref || !isRecord(m.ref) || nodeIdOf(m) !== ref.nodeId) return
        m.data = clone(v.value)
        const e = kept.get(`message:${floorAt(m, i)}`)
        if (e) {
          e.version = v.version
          e.value = v.value
        }
      })
    },
    dropMessageEntries() {
      for (const [k, e] of Array.from(kept))
        if (/^message:/.test(k) && e.pending === undefined) kept.delete(k)
    },
  }
}

function keyOfTarget(t: Record<string, unknown>): string {
  if (t.scope === 'message') return t.messageId != null ? `message:${String(t.messageId)}` : 'message'
  if (t.scope === 'script') return `script:${ownerKey(t.scriptOwner)}`
  return String(t.scope)
}

/** A script owner as a key: kind, asset, script and where a preset keeps it. */
function ownerKey(owner: unknown): string {
  const o = isRecord(owner) ? owner : {}
  const c = isRecord(o.presetCarrier) ? o.presetCarrier : {}
  return JSON.stringify([
    o.kind,
    o.assetId == null ? null : o.assetId,
    o.scriptId,
    c.kind || null,
    c.chatId || null,
    c.workingId || null,
  ])
}

/** `a.b[2].c` as its steps; a bracketed number is a list index. */
function pathSteps(text: string): (string | number)[] {
  const steps: (string | number)[] = []
  for (const m of text.matchAll(/([^.[\]]+)|\[(\d+)\]/g)) steps.push(m[1] !== undefined ? m[1] : Number(m[2]))
  return steps
}

function hasOwn(o: unknown, key: string | number): o is Record<string | number, unknown> {
  return o != null && typeof o === 'object' && Object.hasOwn(o, key)
}

/** Merges `b` into `a` deeply; with `onlyNew`, what `a` has stays. */
function mergeDeep(into: unknown, b: unknown, onlyNew: boolean): Record<string, unknown> {
  const a = isRecord(into) ? into : {}
  if (!isRecord(b)) return a
  for (const k of Object.keys(b)) {
    const ak = a[k]
    const bk = b[k]
    if (isPlain(ak) && isPlain(bk)) mergeDeep(ak, bk, onlyNew)
    else if (!onlyNew || !Object.hasOwn(a, k)) a[k] = clone(bk)
  }
  return a
}
