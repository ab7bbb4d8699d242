// What the plugin config page draws from the config state; the page rebuilds only when it changes.
import type { AsyncValue } from '../../../state/container/index'
import type { FormWords } from '../../../state/engine-settings/field-model'
import type { PluginConfigState } from '../../../state/plugins/config/plugin-config-state'
import { cachedPluginConfigLayout } from './plugin-config-layout'

/** The key of one frame: values compared one by one, maps and lists by identity. */
export function pluginConfigFrameKey(
  value: AsyncValue<PluginConfigState | null>,
  entryId: string,
  words: FormWords,
  query: string,
): readonly unknown[] {
  const state = value.value ?? null
  if (state === null) return [value.isLoading, value.hasError, value.error]
  const key: unknown[] = [
    state.forms,
    state.entries,
    state.scope,
    state.loadErrors,
    state.lazy,
    state.writable,
    state.local,
    state.hostLabel,
    state.isApplying(entryId),
    (state.pending.get(entryId)?.length ?? 0) > 0,
  ]
  const form = state.formOf(entryId)
  if (form !== null) {
    const settings = state.settingsFor(entryId)
    // The cached layout stands for the form's choice signature: it changes with schema and query.
    key.push(
      settings.canWrite(entryId),
      settings.isLocked(entryId),
      cachedPluginConfigLayout(form, words, query),
    )
  }
  return key
}

export function sameFrameKey(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((one, at) => Object.is(one, b[at]))
}
