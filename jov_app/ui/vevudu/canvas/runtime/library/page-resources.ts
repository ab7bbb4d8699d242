// What the engine last told the page of the card, its world books, presets and regexes (a view's
// `resourceRefs`), which the library's getters answer from synchronously.
import type { WireJson, WireObject } from '../../../../../state/roleplay/scripts/script-values'

export type RawRegex = {
  readonly id?: WireJson
  readonly scriptName?: string
  readonly runOnEdit?: boolean
  readonly findRegex?: string
  readonly trimStrings?: readonly string[]
  readonly replaceString?: string
  /** ClassicVevudu's placements: 1 user input, 2 AI output, 3 slash command, 5 world info, 6 reasoning; 0 every one. */
  readonly placement?: readonly number[]
  readonly markdownOnly?: boolean
  readonly promptOnly?: boolean
  readonly minDepth?: WireJson
  readonly maxDepth?: WireJson
  readonly substituteRegex?: WireJson
}

export type RegexRule = {
  readonly source: string
  readonly enabled?: boolean
  readonly effective?: boolean
  readonly cvId?: WireJson
  readonly raw?: RawRegex
}

export type BookRef = {
  readonly kind?: string
  readonly bookId?: string | null
  readonly characterId?: string | null
}

export type BookListing = {
  readonly name?: string
  readonly displayName?: string
  readonly readable?: boolean
  readonly ref?: BookRef
}

export type BookBinding = {
  readonly scope: string
  readonly targetId?: string | null
  readonly primary?: BookRef | null
  readonly additional?: readonly (BookRef | null)[]
}

export type PresetListing = { readonly id: string; readonly name: string }

/** A preset as the engine hands it out: its reference, version and ClassicVevudu's raw members. */
export type PresetSnapshot = {
  readonly ref?: WireJson
  readonly version?: WireJson
  readonly raw?: WireObject
  readonly source?: { readonly loadedPresetId?: string | null; readonly working?: boolean }
}

export interface ResourceRefs {
  readonly characterData?: { readonly version?: WireJson; readonly data?: WireObject }
  readonly regex?: { readonly rules?: readonly RegexRule[] }
  readonly bookDirectory?: { readonly books?: readonly BookListing[] }
  readonly bookBindings?: readonly BookBinding[]
  readonly worldInfoSettings?: { readonly version?: WireJson; readonly value?: WireObject }
  readonly presetLibrary?: { readonly version?: WireJson; readonly presets?: readonly PresetListing[] }
  /** The preset in use; a write of it puts the engine's answer here at once. */
  preset?: PresetSnapshot
}

export interface PageResources {
  /** The refs last taken. */
  readonly refs: ResourceRefs
  /** Takes what a view or a change of it brought; an empty set leaves the last one in place. */
  take(refs: ResourceRefs | null | undefined): void
  /** Runs `taken` after each take, with the refs before it. */
  watch(taken: (before: ResourceRefs, now: ResourceRefs) => void): void
}

export function pageResources(): PageResources {
  let refs: ResourceRefs = {}
  const watchers: ((before: ResourceRefs, now: ResourceRefs) => void)[] = []
  return {
    get refs() {
      return refs
    },
    take(next) {
      if (!next || typeof next !== 'object' || !Object.keys(next).length) return
      const before = refs
      refs = next
      for (const w of watchers) w(before, next)
    },
    watch(taken) {
      watchers.push(taken)
    },
  }
}
