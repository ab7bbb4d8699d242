// Regex writes, each under the version of the list it read, so a change made meanwhile is refused.
// The global scope is two lists in the engine: the library's regexes keep their place there, the
// rest are the chat's inline ones.
import type { WireObject } from '../../../../../state/roleplay/scripts/script-values'
import { callCard } from '../card-callback'
import { refused } from '../page-refusal'
import { attempt, isRecord } from '../page-values'
import { answerOf, fieldOf, itemsOf } from './engine-answers'
import { regexItemsOf } from './regex-shapes'

export interface RegexWriteNeeds {
  readonly offer: (name: string, value: unknown) => void
  readonly call: (method: string, params?: WireObject) => Promise<unknown>
  readonly track: <T>(p: T | PromiseLike<T>) => PromiseLike<T>
  /** Whether the chat has one character whose regexes these are. */
  readonly hasCharacter: () => boolean
  readonly cardId: string | null
  /** The page's `getVevuduRegexes` and `replaceVevuduRegexes`, as a script may have them. */
  readonly getRegexes: (option: { readonly type: unknown; readonly name: unknown }) => unknown
  readonly replaceRegexes: (list: unknown, option: unknown) => PromiseLike<unknown>
}

export function regexWrites(needs: RegexWriteNeeds): void {
  const { offer, call, track } = needs
  const write = (target: WireObject, list: readonly unknown[]) =>
    call('readVevuduRegexesForWrite', { target }).then((read) =>
      call('replaceVevuduRegexes', {
        target,
        items: regexItemsOf(itemsOf(read), list),
        ...fieldOf('expectedVersion', answerOf(read).version),
      }),
    )
  const writeGlobal = (list: readonly unknown[]) => {
    const lib = { kind: 'globalLibrary' }
    const inline = { kind: 'globalInline' }
    return Promise.all([
      call('readVevuduRegexesForWrite', { target: lib }),
      call('readVevuduRegexesForWrite', { target: inline }),
    ]).then(([inLibrary, inChat]) => {
      const ids = itemsOf(inLibrary).map((i) =>
        isRecord(i) && isRecord(i.raw) ? String(i.raw.id) : undefined,
      )
      const inLib = list.filter((h) => isRecord(h) && h.id !== undefined && ids.indexOf(String(h.id)) >= 0)
      const rest = list.filter((h) => inLib.indexOf(h) < 0)
      return call('replaceVevuduRegexes', {
        target: lib,
        items: regexItemsOf(itemsOf(inLibrary), inLib),
        ...fieldOf('expectedVersion', answerOf(inLibrary).version),
      }).then(() =>
        call('replaceVevuduRegexes', {
          target: inline,
          items: regexItemsOf(itemsOf(inChat), rest),
          ...fieldOf('expectedVersion', answerOf(inChat).version),
        }),
      )
    })
  }

  offer('replaceVevuduRegexes', (list: unknown, option: unknown) =>
    track(
      attempt(() => {
        const type = typeOf(option)
        if (type === 'all') throw refused('Give type: global, character or preset', 'unsupportedOption')
        if (type !== 'global' && type !== 'character' && type !== 'preset')
          throw new Error('type is global, character or preset')
        if (!Array.isArray(list)) throw new Error('replaceVevuduRegexes: the regexes are a list')
        if (type === 'character') {
          if (!needs.hasCharacter()) throw refused('This chat has no one character', 'noContext')
          return write({ kind: 'character', characterId: needs.cardId }, list).then(() => {})
        }
        if (type === 'preset')
          return write({ kind: 'preset', preset: { kind: 'current' } }, list).then(() => {})
        return writeGlobal(list).then(() => {})
      }),
    ),
  )
  offer('updateVevuduRegexesWith', (updater: unknown, option: unknown) =>
    track(
      attempt(() => {
        const o = isRecord(option) ? option : {}
        const list = needs.getRegexes({ type: typeOf(option), name: o.name })
        return Promise.resolve(callCard(updater, 'updater', list)).then((r) => {
          const next = r === undefined ? list : r
          return needs.replaceRegexes(next, option).then(() => next)
        })
      }),
    ),
  )
}

/** The scope a write names, by `type` or by its older name `scope`; global when it names none. */
function typeOf(option: unknown): unknown {
  const o = isRecord(option) ? option : {}
  return o.type !== undefined ? o.type : o.scope !== undefined ? o.scope : 'global'
}
