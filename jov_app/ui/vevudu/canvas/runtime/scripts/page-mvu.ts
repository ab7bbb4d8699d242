// MVU, built in: the engine keeps a chat's MVU variables, so a card's own copy of the MVU library
// is not loaded and its scripts get `window.Mvu` from the page instead, over the chat's variables.
import type { WireJson, WireObject } from '../../../../../state/roleplay/scripts/script-values'
import type { CardPageMessage } from '../../page-messages'
import { isRecord, wireOf } from '../page-values'

/**
 * What the page lends to MVU. `ask` carries the switch-on and `call` the parsing, while the
 * variable functions reach the page's own store.
 */
export interface PageMvuNeeds {
  /** Whether the card uses MVU: otherwise nothing here acts. */
  readonly wanted: boolean
  readonly post: (message: CardPageMessage) => void
  readonly ask: (method: string, params?: WireObject) => Promise<unknown>
  readonly call: (method: string, params?: WireObject) => Promise<unknown>
  /**
   * Wraps the promises that Mvu's engine-backed and replacing functions hand to scripts.
   */
  readonly track: <T>(p: T | PromiseLike<T>) => PromiseLike<T>
  readonly getVariables: (option: unknown) => unknown
  readonly replaceVariables: (data: unknown, option: unknown) => unknown
  readonly initializeGlobal: (name: string, value: unknown) => void
}

export interface PageMvu {
  /** What scripts get as `window.Mvu` once MVU started. */
  readonly global: MvuGlobal
  /** A module's code without its import of the MVU library. */
  withoutImport(code: string): string
  /** Turns MVU on in the engine, then shares `Mvu` with the scripts. */
  start(): Promise<void>
}

const mvuEvents = {
  VARIABLE_INITIALIZED: 'mvu_variable_initialized',
  VARIABLE_UPDATE_STARTED: 'mvu_variable_update_started',
  COMMAND_PARSED: 'mvu_command_parsed',
  VARIABLE_UPDATE_ENDED: 'mvu_variable_update_ended',
}

export type MvuGlobal = ReturnType<typeof mvuGlobal>

/**
 * Builds a single Mvu object up front, and `start` later shares that same object, so `global` and
 * what scripts see are identical.
 */
export function pageMvu(needs: PageMvuNeeds): PageMvu {
  // Posts one message for the whole list. Anything that is not a list, or is empty, posts nothing,
  // so callers may pass an answer's `issues` unchecked.
  const reportIssues = (list: unknown) => {
    if (!Array.isArray(list) || !list.length) return
    const [first, ...rest] = list.map(issueOf)
    // Taking the first issue apart gives the posted list a type with at least one item.
    if (first !== undefined) needs.post({ type: 'issues', issues: [first, ...rest] })
  }
  const Mvu = mvuGlobal(needs, reportIssues)
  return {
    global: Mvu,
    withoutImport(code) {
      return needs.wanted
        ? String(code).replace(
            /import\s*(?:[^'"]*?\sfrom\s*)?(['"])[^'"]*MVU[^'"]*\1\s*;?/g,
            '/* MVU: built in */',
          )
        : code
    },
    start() {
      if (!needs.wanted) return Promise.resolve()
      // Sharing comes after either outcome: the rejection handler turns a refusal into an issue,
      // so scripts still get `Mvu` when the engine said no.
      return needs
        .ask('setMvuEnabled', { enabled: true })
        .then(
          (r) => reportIssues(isRecord(r) ? r.issues : undefined),
          (e: unknown) => {
            // A rejection can be any value; one that is no record, or has no code, is reported as
            // `mvu_update_failed`.
            const error = isRecord(e) ? e : {}
            reportIssues([{ code: error.code || 'mvu_update_failed', message: error.message }])
          },
        )
        .then(() => needs.initializeGlobal('Mvu', Mvu))
    },
  }
}

/**
 * Reading and replacing go through the page's variables and parsing goes to the engine, but
 * `setMvuVariable` and `getMvuVariable` work only on the object the caller passes in. A set value
 * is therefore not written to the variables until a script hands the data to `replaceMvuData`.
 */
function mvuGlobal(needs: PageMvuNeeds, reportIssues: (list: unknown) => void) {
  const { track } = needs
  return {
    events: mvuEvents,
    // No option means the chat's variables, here and in `replaceMvuData`.
    getMvuData: (o: unknown) => needs.getVariables(o || { type: 'chat' }),
    replaceMvuData: (data: unknown, o: unknown) =>
      track(Promise.resolve(needs.replaceVariables(data, o || { type: 'chat' })).then(() => {})),
    // Reports the issues on the side and resolves to the answer's `data` alone, which is undefined
    // when the answer is no record.
    parseMessage: (text: unknown, old: unknown) =>
      track(
        needs
          .call('parseMvuMessage', { message: String(text), previousData: wireOf(old || {}) })
          .then((r) => {
            const answer = isRecord(r) ? r : {}
            reportIssues(answer.issues)
            return answer.data
          }),
      ),
    reloadInitVar: () => Promise.resolve(false),
    setMvuVariable: (data: unknown, path: unknown, value: unknown) => {
      // Throws at once instead of rejecting, with the wording of a failed property write.
      if (data === null || data === undefined)
        throw new TypeError(`Cannot set properties of ${data} (setting 'stat_data')`)
      const holder = isRecord(data) ? data : {}
      let o: Record<string, unknown> = isRecord(holder.stat_data) ? holder.stat_data : {}
      // Attached even when it was just created, so the steps below change the caller's own data.
      holder.stat_data = o
      const steps = pathSteps(path)
      // Walks to the parent of the last step, putting a new record wherever the path meets
      // something that is none.
      for (const k of steps.slice(0, -1)) {
        const next = o[k]
        const step: Record<string, unknown> = isRecord(next) ? next : {}
        o[k] = step
        o = step
      }
      const last = String(steps[steps.length - 1])
      // With `hp: [5, 'health']`, setting 7 gives `[7, 'health']`; a pair such as `[5, 6]` has no
      // text in second place and is replaced whole.
      const was = o[last]
      // A value kept with its description, `[value, 'what it is']`, keeps the description.
      if (Array.isArray(was) && was.length === 2 && typeof was[1] === 'string') was[0] = value
      else o[last] = value
      return Promise.resolve(true)
    },
    getMvuVariable: (data: unknown, path: unknown, option: unknown) => {
      const o = isRecord(option) ? option : {}
      // The category names a sibling record: 'display' reads `display_data`, none reads
      // `stat_data`.
      let v: unknown = data ? Reflect.get(Object(data), `${o.category || 'stat'}_data`) : data
      // Takes own keys only, so a name inherited from a prototype counts as missing; once a step
      // misses, the rest stay undefined.
      for (const k of pathSteps(path))
        v = v != null && Object.hasOwn(v, k) ? Reflect.get(Object(v), k) : undefined
      // Only undefined brings in the default, so a stored null is returned. It is filled in before
      // the unwrapping below, which therefore applies to a default too.
      if (v === undefined) v = o.default_value
      return Array.isArray(v) && v.length === 2 && typeof v[1] === 'string' ? v[0] : v
    },
    getRecordFromMvuData: (data: unknown, category: unknown) =>
      (data ? Reflect.get(Object(data), `${category || 'stat'}_data`) : data) || {},
  }
}

/** `a.b[0].c` as its steps. */
function pathSteps(path: unknown): string[] {
  // Bracketed digits become dotted steps, and the filter drops empty ones: `[0].x` turns into
  // `.0.x` and then '0', 'x'.
  return String(path)
    .replace(/\[(\d+)\]/g, '.$1')
    .split('.')
    .filter(Boolean)
}

/**
 * Keeps `code` and `message` only, so other fields of an engine issue stay out of the post.
 */
function issueOf(issue: unknown): WireJson {
  const i = isRecord(issue) ? issue : {}
  return wireOf({ code: i.code, message: i.message })
}
