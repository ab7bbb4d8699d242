// Presets by name: the one in use comes with the page's copy of the view; the library's presets
// are read in the background, so a script asking for one too early is told to ask again. Each
// write names the version it read, so a change made meanwhile is refused.
import type { WireObject } from '../../../../../state/roleplay/scripts/script-values'
import { callCard, callOffered } from '../card-callback'
import { refused } from '../page-refusal'
import { attempt, isRecord, wireOf } from '../page-values'
import { answerOf, fieldOf } from './engine-answers'
import type { PageResources, PresetListing, ResourceRefs } from './page-resources'
import { helperOfPreset, presetOfHelper } from './preset-shapes'

export interface PagePresetNeeds {
  readonly offer: (name: string, value: unknown) => void
  readonly call: (method: string, params?: WireObject) => Promise<unknown>
  readonly track: <T>(p: T | PromiseLike<T>) => PromiseLike<T>
  readonly resources: PageResources
  /** Runs the listeners of a page event (the settings changed, another preset was loaded). */
  readonly fire: (name: string, args: readonly unknown[]) => Promise<unknown>
  /** The page's functions as a script may have replaced them. */
  readonly scripts: Readonly<Record<string, unknown>>
}

export interface PagePresets {
  /** The library name of the preset in use, or `in_use` when it is none of the library's. */
  loadedName(): string
}

/**
 * Offers the preset functions and keeps what they share: the library presets read so far and the
 * read under way. Each take of the resources goes through `adopt`, which empties the store when
 * the library changed and starts a new read; getters answer from that store, and writes go through
 * `write`.
 */
export function pagePresets(needs: PagePresetNeeds): PagePresets {
  const { offer, call, track, resources } = needs
  // Read answers by preset id. A missing entry means not read yet, or that its read failed.
  let stored = new Map<string, Record<string, unknown>>()
  let reading: Promise<void> | null = null
  const libraryPresets = (): readonly PresetListing[] => resources.refs.presetLibrary?.presets || []
  // Names go before ids, so a preset named like another one's id is the one found.
  const libraryPreset = (name: unknown) => {
    const l = libraryPresets()
    return l.find((p) => p.name === name) || l.find((p) => p.id === name) || null
  }
  const readLibrary = () => {
    // Callers arriving during a read share it instead of asking the engine for the whole library
    // again.
    if (reading) return reading
    const version = resources.refs.presetLibrary?.version
    reading = Promise.all(
      libraryPresets().map((p) =>
        call('readPreset', { ref: { kind: 'stored', presetId: p.id } }).then(
          (r): [string, Record<string, unknown>] => [p.id, answerOf(r)],
          () => null,
        ),
      ),
    )
      .then((all) => {
        // A library that changed while it was read is read again when asked.
        if (resources.refs.presetLibrary?.version === version)
          for (const r of all) if (r) stored.set(r[0], r[1])
      })
      .then(
        () => {
          // Cleared on success and on failure alike; otherwise the finished promise would be
          // handed out for good and no later read could start.
          reading = null
        },
        () => {
          reading = null
        },
      )
    return reading
  }
  const adopt = (before: ResourceRefs, refs: ResourceRefs) => {
    const was = before.preset
    const now = refs.preset
    // Answers read under another library version are dropped, and so are those held when either
    // side has no library.
    if (
      !before.presetLibrary ||
      !refs.presetLibrary ||
      before.presetLibrary.version !== refs.presetLibrary.version
    )
      stored = new Map()
    // Both snapshots must exist, so the first preset to arrive is not announced as a change.
    if (was && now && was.version !== now.version) {
      const moved = was.source?.loadedPresetId !== now.source?.loadedPresetId
      // The events are chained, so listeners of the preset change finish before those of the
      // settings change start. Going from version 1 with p1 to version 2 with p2 fires both; the
      // same preset at version 2 fires only the second.
      Promise.resolve(moved ? needs.fire('OAI_PRESET_CHANGED_AFTER', []) : null)
        .then(() => needs.fire('SETTINGS_UPDATED', []))
        .catch(() => {})
    }
    if (refs.presetLibrary && !stored.size) void readLibrary()
  }
  resources.watch(adopt)
  const inUse = (name: unknown) => name === undefined || name === 'in_use'
  const loadedName = () => {
    const id = resources.refs.preset?.source?.loadedPresetId
    const found = id && libraryPresets().find((p) => p.id === id)
    return found ? found.name : 'in_use'
  }
  // Hands `make` the raw members just obtained and sends its result with the version that came
  // with them. Refusals are thrown at once rather than as a rejected promise, which is why the
  // callers wrap it in `attempt`.
  const write = (name: unknown, make: (raw: unknown) => Record<string, unknown>): Promise<void> => {
    if (inUse(name)) {
      const cur = resources.refs.preset
      if (!cur) throw refused('The preset in use is not read yet', 'noContext')
      return call('replacePreset', {
        ...fieldOf('ref', cur.ref),
        raw: wireOf(make(cur.raw)),
        ...fieldOf('expectedVersion', cur.version),
      }).then((r) => {
        // Only the snapshot that was written from is updated. If a take put another one in place
        // while the engine answered, that one stays.
        if (resources.refs.preset === cur) resources.refs.preset = merged(cur, r)
      })
    }
    const p = libraryPreset(name)
    if (!p) throw refused(`No such preset: ${name}`, 'notFound')
    // Read again instead of using the stored copy, so the raw members and the version belong
    // together and are current when the change is made.
    return call('readPreset', { ref: { kind: 'stored', presetId: p.id } }).then((answer) => {
      const read = answerOf(answer)
      return call('replacePreset', {
        ...fieldOf('ref', read.ref),
        raw: wireOf(make(read.raw)),
        ...fieldOf('expectedVersion', read.version),
      }).then((r) => {
        stored.set(p.id, merged(read, r))
      })
    })
  }

  offer('getPresetNames', () => libraryPresets().map((p) => p.name))
  offer('getLoadedPresetName', loadedName)
  offer('getPreset', (name: unknown) => {
    if (inUse(name)) {
      const cur = resources.refs.preset
      if (!cur) throw refused('The preset in use is not read yet', 'noContext')
      return helperOfPreset(cur.raw)
    }
    const p = libraryPreset(name)
    if (!p) throw refused(`No such preset: ${name}`, 'notFound')
    const got = stored.get(p.id)
    if (!got) {
      // The getter cannot wait, so it makes sure a read is running and refuses. This also retries
      // a preset whose earlier read failed.
      void readLibrary()
      throw refused(`The preset ${name} is still being read; try once more`, 'busy')
    }
    return helperOfPreset(got.raw)
  })
  offer('replacePreset', (name: unknown, preset: unknown) =>
    track(attempt(() => write(name, (raw) => presetOfHelper(raw, preset || {})))),
  )
  offer('setPreset', (name: unknown, partial: unknown) =>
    track(
      attempt(() => {
        const g = isRecord(partial) ? partial : {}
        // Settings are merged key by key, so 0.7 for `temperature` survives a partial with only
        // `top_p`. Prompts, unused prompts and extensions are replaced whole when given, and kept
        // when undefined.
        return write(name, (raw) => {
          const cur = helperOfPreset(raw)
          return presetOfHelper(raw, {
            settings: Object.assign({}, cur.settings, g.settings || {}),
            prompts: g.prompts !== undefined ? g.prompts : cur.prompts,
            prompts_unused: g.prompts_unused !== undefined ? g.prompts_unused : cur.prompts_unused,
            extensions: g.extensions !== undefined ? g.extensions : cur.extensions,
          })
        })
      }),
    ),
  )
  offer('updatePresetWith', (name: unknown, updater: unknown) =>
    track(
      attempt(() => {
        // Goes through the scripts' table, so a `getPreset` or `replacePreset` that a script put
        // in its place is the one used.
        const cur = callOffered(needs.scripts, 'getPreset', name)
        return Promise.resolve(callCard(updater, 'updater', cur)).then((r) => {
          // An updater that returns nothing may have changed `cur` in place, so `cur` itself is
          // written.
          const next = r === undefined ? cur : r
          return Promise.resolve(callOffered(needs.scripts, 'replacePreset', name, next)).then(() => next)
        })
      }),
    ),
  )
  return { loadedName }
}

/** A snapshot with the fields of the engine's answer to its write over it. */
function merged<T extends object>(snapshot: T, answer: unknown): T {
  // The answer's fields win and the snapshot is left untouched; an answer that is no record yields
  // a plain copy.
  return Object.assign({}, snapshot, isRecord(answer) ? answer : {})
}
