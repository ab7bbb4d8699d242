/*
 * Checks the stored alert switches against preference stores held in memory, from the first read
 * of the provider to the final state and the writes made. Each case over a store builds its own
 * container with that store in place of the real preferences, so no state carries over between
 * cases. Loading runs asynchronously after the first read, so cases either wait for the loaded
 * flag or hold the reads back to act before they finish. The closing table needs no store, because
 * it checks the filter by alert kind on plain values.
 */
import { describe, expect, it } from 'vitest'
import { ProviderContainer } from '../container/index'
import { preferencesProvider } from '../settings/app-language-controller'
import { memoryPreferences } from '../settings/memory-preferences'
import type { PreferencesStore } from '../settings/preferences-store'
import { NotifyPrefs, notifyPrefsProvider } from './notify-prefs'
import type { AlertKind } from './request-alerts'

function containerOver(store: PreferencesStore): ProviderContainer {
  return new ProviderContainer({ overrides: [preferencesProvider.overrideWithValue(store)] })
}

/**
 * The first read builds the notifier and thereby starts its load; polling then waits for the
 * asynchronous reads, and the last read returns the settled value.
 */
async function loaded(container: ProviderContainer): Promise<NotifyPrefs> {
  container.read(notifyPrefsProvider)
  await expect.poll(() => container.read(notifyPrefsProvider).loaded).toBe(true)
  return container.read(notifyPrefsProvider)
}

/** A store whose reads wait for `release`, and whose writes may fail. */
function slowStore(values: Record<string, string>, failWrites = false) {
  // The promise executor runs at once, so the placeholder is replaced before slowStore returns;
  // the returned wrapper looks the variable up again when called.
  let release = () => {}
  const gate = new Promise<void>((resolve) => {
    release = resolve
  })
  const writes: string[] = []
  const store: PreferencesStore = {
    getString: async (key) => {
      await gate
      return values[key] ?? null
    },
    setString: async (key, value) => {
      // Recorded before the possible failure, so a case can prove that a failed write was
      // attempted.
      writes.push(`${key}=${value}`)
      if (failWrites) throw new Error('disk full')
    },
    remove: async () => {},
  }
  return { store, writes, release: () => release() }
}

describe('the alert switches', () => {
  it('read what was stored, a missing or odd value as on, and are on before loading', async () => {
    const store = memoryPreferences()
    await store.setString('notify_done', 'false')
    await store.setString('notify_hub_keep_alive', 'false')
    await store.setString('notify_question', 'maybe')
    const container = containerOver(store)
    // Nothing has been awaited since the build, so this still sees the initial value, although the
    // store already holds false for done.
    expect(container.read(notifyPrefsProvider)).toMatchObject({ done: true, loaded: false })
    expect(await loaded(container)).toMatchObject({
      enabled: true,
      done: false,
      failed: true,
      question: true,
      hubKeepAlive: false,
      loaded: true,
    })
  })

  it('stay on and count as loaded when the store cannot be read', async () => {
    const store: PreferencesStore = {
      // The very first read rejects, so loading drops what it gathered and still sets the loaded
      // flag.
      getString: () => Promise.reject(new Error('locked')),
      setString: async () => {},
      remove: async () => {},
    }
    const prefs = await loaded(containerOver(store))
    expect(prefs).toMatchObject({ enabled: true, done: true, live: true, hubChat: true })
  })

  it('apply a change made while loading after the stored values, and store it under its key', async () => {
    const slow = slowStore({ notify_approval: 'true', notify_failed: 'false' })
    const container = containerOver(slow.store)
    container.read(notifyPrefsProvider)
    // The change waits for the load, which is stuck at the gate. If it were applied first, the
    // stored true would replace the false when the reads finish.
    const change = container.read(notifyPrefsProvider.notifier).setApproval(false)
    slow.release()
    await change
    expect(container.read(notifyPrefsProvider)).toMatchObject({
      approval: false,
      failed: false,
      loaded: true,
    })
    expect(slow.writes).toEqual(['notify_approval=false'])
  })

  it('keep a change whose write fails', async () => {
    const slow = slowStore({}, true)
    slow.release()
    const container = containerOver(slow.store)
    await loaded(container)
    await container.read(notifyPrefsProvider.notifier).setEnabled(false)
    // The state is set before the write, and the write's error is swallowed, so awaiting the
    // setter does not throw.
    expect(container.read(notifyPrefsProvider).enabled).toBe(false)
    expect(slow.writes).toEqual(['notify_enabled=false'])
  })

  it.each<[string, Partial<NotifyPrefs>, AlertKind, boolean]>([
    ['all on', {}, 'done', true],
    ['the master switch off', { enabled: false }, 'approval', false],
    ['done off', { done: false }, 'done', false],
    ['done off, for a failure', { done: false }, 'failed', true],
    ['failed off, for a stop', { failed: false }, 'stopped', false],
    ['approval off', { approval: false }, 'approval', false],
    ['approval off, for a question', { approval: false }, 'question', true],
    ['question off', { question: false }, 'question', false],
  ])('with %s, a %s alert is allowed: %s', (_name, changes, kind, allowed) => {
    expect(NotifyPrefs.initial.copyWith(changes).allows(kind)).toBe(allowed)
  })
})
