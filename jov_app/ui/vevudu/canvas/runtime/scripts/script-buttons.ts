// A script's buttons, shown by the app above the composer: the page keeps each running script's
// list, tells the app the visible names at once and writes the list through to the engine. While
// a write is out its answer decides; a list the app moved meanwhile wins if the write is refused.
import type { WireObject } from '../../../../../state/roleplay/scripts/script-values'
import type { CardPageMessage } from '../../page-messages'
import { callCard } from '../card-callback'
import { attempt, clone, isRecord } from '../page-values'
import type { ChatScript, FrameButtons, ScriptFrame } from './chat-scripts'

/** One button as scripts read and write it (an alias, so it is wire JSON as it stands). */
export type ScriptButton = { readonly name: string; readonly visible: boolean }

export interface ScriptButtonNeeds {
  readonly post: (message: CardPageMessage) => void
  readonly offer: (name: string, value: unknown) => void
  readonly call: (method: string, params?: WireObject) => Promise<unknown>
  readonly track: <T>(p: T | PromiseLike<T>) => PromiseLike<T>
  readonly callerScript: () => ScriptFrame | null
  readonly scriptById: (id: unknown) => ScriptFrame | null
  /** The running frame of a script key, if any. */
  readonly frameOf: (key: string) => ScriptFrame | undefined
}

export function scriptButtons(needs: ScriptButtonNeeds): FrameButtons {
  const { offer, track, frameOf } = needs
  const buttons = new Map<string, ScriptButton[]>()
  const buttonWrites = new Map<string, number>()
  const listMoved = new Map<string, boolean>()

  const buttonScript = (id: unknown): ScriptFrame => {
    const f = id !== undefined ? needs.scriptById(id) : needs.callerScript()
    if (!f) throw new Error("Buttons are a script's own: called from one, or by its script_id")
    return f
  }
  const tellButtons = (key: string) => {
    const names = (buttons.get(key) || []).filter((b) => b.visible).map((b) => b.name)
    needs.post({ type: 'buttons', key, names })
  }
  const writeButtons = (f: ScriptFrame, list: ScriptButton[]): Promise<void> => {
    const key = f.script.key
    const before = buttons.get(key) || []
    const gen = f.gen
    const isCurrent = () => frameOf(key) === f && f.gen === gen
    buttons.set(key, list)
    tellButtons(key)
    buttonWrites.set(key, (buttonWrites.get(key) || 0) + 1)
    return needs
      .call('replaceScriptButtons', { asScript: key, buttons: list })
      .then(
        (r) => {
          if (isCurrent() && buttons.get(key) === list) {
            buttons.set(key, buttonsOf(isRecord(r) ? r.buttons : undefined))
            tellButtons(key)
          }
        },
        (e: unknown) => {
          // The app's list moved under the write: the frame's current list, not the one before it.
          if (isCurrent() && buttons.get(key) === list) {
            buttons.set(key, listMoved.get(key) ? buttonsOf(f.script.buttonList) : before)
            tellButtons(key)
          }
          throw e
        },
      )
      .finally(() => {
        // A write that settles after its frame stopped leaves a successor's count alone.
        if (!isCurrent()) return
        const left = (buttonWrites.get(key) || 1) - 1
        buttonWrites.set(key, left)
        if (left === 0) listMoved.delete(key)
      })
  }
  // The id may come first or be left out: `(list)` or `(id, list)`.
  const idAndList = (a: unknown, b: unknown): [unknown, unknown] =>
    Array.isArray(a) ? [undefined, a] : [a, b]

  offer('getScriptButtons', (id: unknown) => clone(buttons.get(buttonScript(id).script.key) || []))
  offer('replaceScriptButtons', (a: unknown, b: unknown) => {
    const [id, list] = idAndList(a, b)
    return track(attempt(() => writeButtons(buttonScript(id), buttonsOf(list))))
  })
  offer('updateScriptButtonsWith', (updater: unknown, id: unknown) =>
    track(
      attempt(() => {
        const f = buttonScript(id)
        const now = clone(buttons.get(f.script.key) || [])
        return Promise.resolve(callCard(updater, 'updater', now)).then((r) => {
          const list = buttonsOf(r === undefined ? now : r)
          return writeButtons(f, list).then(() => clone(buttons.get(f.script.key) || []))
        })
      }),
    ),
  )
  offer('appendInexistentScriptButtons', (a: unknown, b: unknown) => {
    const [id, list] = idAndList(a, b)
    return track(
      attempt(() => {
        const f = buttonScript(id)
        const have = buttons.get(f.script.key) || []
        const added = buttonsOf(list).filter((x) => !have.some((h) => h.name === x.name))
        return writeButtons(f, have.concat(added))
      }),
    )
  })

  return {
    started(script: ChatScript) {
      buttons.set(script.key, buttonsOf(script.buttonList))
      tellButtons(script.key)
    },
    stopped(key) {
      buttons.delete(key)
      buttonWrites.delete(key)
      listMoved.delete(key)
    },
    listChanged(script) {
      // With a write out, that write's answer decides; only mark that the list moved.
      if (buttonWrites.get(script.key)) listMoved.set(script.key, true)
      else if (buttons.has(script.key)) {
        buttons.set(script.key, buttonsOf(script.buttonList))
        tellButtons(script.key)
      }
    },
  }
}

/** A list of buttons as a script gives it: names alone, or `{ name, visible }`. */
export function buttonsOf(list: unknown): ScriptButton[] {
  if (!list) return []
  if (!Array.isArray(list)) throw new TypeError('(list || []).map is not a function')
  return list.map((b: unknown) => {
    if (typeof b === 'string') return { name: b, visible: true }
    if (b === null || b === undefined) throw new TypeError(`Cannot read properties of ${b} (reading 'name')`)
    const o = Object(b)
    return { name: String(Reflect.get(o, 'name')), visible: Reflect.get(o, 'visible') !== false }
  })
}
