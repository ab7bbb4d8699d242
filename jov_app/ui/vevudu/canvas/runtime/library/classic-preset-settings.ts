// ClassicVevudu's preset settings (`chatCompletionSettings`): one working copy of the preset in
// use that scripts change in place; a burst of saves is one write of the members that changed,
// under the version the preset had. A failed write is shown and the copy read afresh.
import type { WireObject } from '../../../../../state/roleplay/scripts/script-values'
import { callOffered } from '../card-callback'
import { type PageTimers, pageTimers } from '../page-timers'
import { clone, isRecord, wireOf } from '../page-values'
import { answerOf, fieldOf } from './engine-answers'
import type { PageResources, PresetSnapshot } from './page-resources'

/** How long saves keep coming before they are written as one. */
export const settingsSaveDelayMs = 300

export interface ClassicPresetSettingsNeeds {
  readonly call: (method: string, params?: WireObject) => Promise<unknown>
  readonly resources: PageResources
  readonly fire: (name: string, args: readonly unknown[]) => Promise<unknown>
  /** The page's functions as a script may have replaced them (`getLoadedPresetName`, `toastr`). */
  readonly scripts: Readonly<Record<string, unknown>>
  readonly timers?: PageTimers
}

export interface ClassicPresetSettings {
  /** The working copy scripts change, or undefined before the preset in use was read. */
  workingCopy(): Record<string, unknown> | undefined
  /** Saves the working copy once the saves stop coming. */
  saveSoon(): void
}

interface WorkingCopy {
  readonly identity: string
  readonly version: unknown
  readonly base: Record<string, unknown>
  readonly working: Record<string, unknown>
}

export function classicPresetSettings(needs: ClassicPresetSettingsNeeds): ClassicPresetSettings {
  const { call, resources, fire } = needs
  const timers = needs.timers ?? pageTimers
  let copy: WorkingCopy | null = null
  let saveTimer: number | undefined
  // The preset the saves waiting now are for, so one that moved meanwhile is not written over.
  let saveIdentity: string | null = null
  let saving: Promise<unknown> = Promise.resolve()

  const save = (identity: string | null): Promise<unknown> | undefined => {
    const p = resources.refs.preset
    const c = copy
    if (!p || !c || identityOf(p) !== identity || c.identity !== identity) {
      copy = null
      return fire('SETTINGS_UPDATED', []).catch(() => {})
    }
    const changed = Object.keys(c.working).filter(
      (k) => k !== 'preset_settings_openai' && JSON.stringify(c.working[k]) !== JSON.stringify(c.base[k]),
    )
    if (!changed.length) return
    const over = (raw: unknown) => {
      const out: Record<string, unknown> = { ...clone(isRecord(raw) ? raw : {}) }
      for (const k of changed) out[k] = clone(c.working[k])
      return wireOf(out)
    }
    const loaded = p.source?.loadedPresetId
    const toLibrary = loaded && !p.source?.working
    const write = toLibrary
      ? call('readPreset', { ref: { kind: 'stored', presetId: loaded } }).then((answer) => {
          const read = answerOf(answer)
          return call('replacePreset', {
            ...fieldOf('ref', read.ref),
            raw: over(read.raw),
            ...fieldOf('expectedVersion', read.version),
          })
        })
      : call('replacePreset', {
          ...fieldOf('ref', p.ref),
          raw: over(p.raw),
          ...fieldOf('expectedVersion', p.version),
        }).then((r) => {
          if (resources.refs.preset === p) resources.refs.preset = Object.assign({}, p, isRecord(r) ? r : {})
          return r
        })
    return write.then(
      () => {
        for (const k of changed) c.base[k] = clone(c.working[k])
      },
      (e: unknown) => {
        if (saveIdentity === identity) {
          timers.clearTimeout(saveTimer)
          saveIdentity = null
        }
        copy = null
        fire('SETTINGS_UPDATED', []).catch(() => {})
        const toastr = needs.scripts.toastr
        callOffered(isRecord(toastr) ? toastr : {}, 'error', String((isRecord(e) && e.message) || e))
      },
    )
  }

  return {
    workingCopy() {
      const p = resources.refs.preset
      if (!p?.raw) return undefined
      const identity = identityOf(p)
      // A copy is kept while saves wait, even when the preset's version moved under it.
      if (!copy || copy.identity !== identity || (copy.version !== p.version && saveIdentity === null)) {
        const working: Record<string, unknown> = { ...clone(p.raw) }
        working.preset_settings_openai = callOffered(needs.scripts, 'getLoadedPresetName')
        copy = { identity, version: p.version, base: { ...clone(p.raw) }, working }
      }
      return copy.working
    },
    saveSoon() {
      if (!copy) return
      if (saveIdentity === null) saveIdentity = copy.identity
      timers.clearTimeout(saveTimer)
      saveTimer = timers.setTimeout(() => {
        const identity = saveIdentity
        saveIdentity = null
        saving = saving.then(() => save(identity))
      }, settingsSaveDelayMs)
    },
  }
}

function identityOf(p: PresetSnapshot): string {
  return JSON.stringify([p.ref || null, p.source?.loadedPresetId || null])
}
