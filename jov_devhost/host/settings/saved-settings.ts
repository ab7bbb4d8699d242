import { openSealedFile } from '../../android/channels/files/secure-storage'
import type { WireObject } from '../sessions/sessions'
import type { StandInSettings } from './settings-endpoints'

/**
 * Gives the engine's settings the user layers an earlier run wrote to `file`, then writes them
 * there while they change (checked every `intervalMs`) and once more on dispose. A user layer may
 * hold a secret field's value, so the file is sealed as the phone's secret store is.
 */
export function keepSettings(
  settings: StandInSettings,
  file: string,
  intervalMs = 1000,
): { dispose(): void } {
  const sealed = openSealedFile(file)
  for (const [ns, text] of sealed.entries) {
    const entry = settings.namespace(ns)
    const saved = parsed(text)
    if (entry === undefined || saved === null) continue
    entry.user = saved.user
    entry.revision = Math.max(entry.revision, saved.revision)
  }
  let written = ''
  const save = () => {
    const layers = new Map<string, string>()
    for (const ns of settings.namespaceNames()) {
      const entry = settings.namespace(ns)
      if (entry?.user != null) layers.set(ns, JSON.stringify({ user: entry.user, revision: entry.revision }))
    }
    const text = JSON.stringify([...layers])
    if (text === written) return
    sealed.save(layers)
    written = text
  }
  const timer = setInterval(save, intervalMs)
  timer.unref()
  let disposed = false
  return {
    dispose: () => {
      if (disposed) return
      disposed = true
      clearInterval(timer)
      save()
    },
  }
}

function parsed(text: string): { readonly user: WireObject; readonly revision: number } | null {
  try {
    const value = JSON.parse(text) as { user?: unknown; revision?: unknown }
    const user = value.user
    if (typeof user !== 'object' || user === null || Array.isArray(user)) return null
    return { user: user as WireObject, revision: typeof value.revision === 'number' ? value.revision : 1 }
  } catch {
    return null
  }
}
