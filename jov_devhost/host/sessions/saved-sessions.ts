import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import type { SavedSession, SessionStore } from './sessions'

/** Reads the sessions an earlier run wrote to `file`; none when it is missing or unreadable. */
export function loadSavedSessions(file: string): readonly SavedSession[] {
  try {
    const saved: unknown = JSON.parse(readFileSync(file, 'utf8'))
    return Array.isArray(saved) ? saved.filter(isSaved) : []
  } catch {
    return []
  }
}

/**
 * Writes the store's sessions to `file` while they change, checked every `intervalMs`, and once
 * more on dispose, so a restart resumes the chats of the last one.
 */
export function keepSessions(store: SessionStore, file: string, intervalMs = 1000): { dispose(): void } {
  mkdirSync(dirname(file), { recursive: true })
  let written = ''
  const save = () => {
    const text = JSON.stringify(store.saved())
    if (text === written) return
    writeFileSync(`${file}.tmp`, text, { mode: 0o600 })
    renameSync(`${file}.tmp`, file)
    written = text
  }
  save()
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

function isSaved(value: unknown): value is SavedSession {
  if (typeof value !== 'object' || value === null) return false
  const entry = value as Partial<Record<keyof SavedSession, unknown>>
  return typeof entry.id === 'string' && Array.isArray(entry.log) && Array.isArray(entry.inbox)
}
