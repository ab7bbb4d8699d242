/*
 * Drives the preset working copy through edits and delayed saves, with timers moved by hand and a
 * recorded engine. A case takes the copy, changes it in place, calls `saveSoon`, advances the
 * timers past the delay and awaits `settle` before looking at the calls. The order matters, since
 * `saveSoon` does nothing until a copy was taken.
 */
import { describe, expect, it } from 'vitest'
import { handTimers } from '../runtime-test-kit'
import { classicPresetSettings, settingsSaveDelayMs } from './classic-preset-settings'
import { recordedCalls } from './library-test-kit'
import { type PresetSnapshot, pageResources } from './page-resources'

/**
 * The write runs in promise callbacks after the hand-moved timer fires, so a real zero-delay
 * timeout lets those finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * With `refuse` set, `replacePreset` throws, which `recordedCalls` turns into a rejected call.
 */
function settings(preset: PresetSnapshot, refuse = false) {
  const resources = pageResources()
  resources.take({ preset })
  const timers = handTimers()
  const fired: string[] = []
  const shown: string[] = []
  const engine = recordedCalls({
    readPreset: (p) => ({ ref: p.ref, raw: { temperature: 0.5, top_p: 1 }, version: 8 }),
    replacePreset: () => {
      if (refuse) throw new Error('The preset changed meanwhile')
      return { version: 9 }
    },
  })
  const s = classicPresetSettings({
    call: engine.call,
    resources,
    fire: async (name) => fired.push(name),
    scripts: { getLoadedPresetName: () => 'Warm', toastr: { error: (text: string) => shown.push(text) } },
    timers,
  })
  return { s, timers, engine, fired, shown, resources }
}

const working = {
  version: 1,
  ref: { kind: 'working', chatId: 'c1' },
  source: { working: true },
  raw: { temperature: 0.7 },
}
/**
 * A `loadedPresetId` without `working` in the source sends the save down the path that reads the
 * stored preset first.
 */
const library = {
  version: 1,
  ref: { kind: 'current' },
  source: { loadedPresetId: 'p1' },
  raw: { temperature: 0.7 },
}

describe("ClassicVevudu's preset settings", () => {
  it('has no copy before the preset in use was read', () => {
    expect(settings({}).s.workingCopy()).toBeUndefined()
  })

  it('writes a burst of saves once, with only the members that changed, under the version read', async () => {
    const { s, timers, engine, resources } = settings(working)
    const copy = s.workingCopy()
    // `preset_settings_openai` is added from `getLoadedPresetName` and left out when changes are
    // worked out, so it is not in the write below.
    expect(copy).toEqual({ temperature: 0.7, preset_settings_openai: 'Warm' })
    if (copy) copy.temperature = 1.2
    s.saveSoon()
    s.saveSoon()
    // The second `saveSoon` restarted the wait, so at 299 of 300 milliseconds nothing is sent, and
    // one more sends a single write.
    timers.advance(settingsSaveDelayMs - 1)
    expect(engine.calls).toEqual([])
    timers.advance(1)
    await settle()
    expect(engine.calls).toEqual([
      ['replacePreset', { ref: working.ref, raw: { temperature: 1.2 }, expectedVersion: 1 }],
    ])
    // The answer's version is merged into the held snapshot, so a later save names 9 rather than
    // 1.
    expect(resources.refs.preset?.version).toBe(9)
    expect(timers.pending).toBe(0)
  })

  it('writes a library preset in use over a fresh read of it', async () => {
    const { s, timers, engine } = settings(library)
    const copy = s.workingCopy()
    if (copy) copy.temperature = 1.3
    s.saveSoon()
    timers.advance(settingsSaveDelayMs)
    await settle()
    // The change is laid over the fresh read: `top_p` 1 comes from there, 1.3 replaces its 0.5,
    // and the version is the read's 8, not the snapshot's 1.
    expect(engine.calls).toEqual([
      ['readPreset', { ref: { kind: 'stored', presetId: 'p1' } }],
      [
        'replacePreset',
        { ref: { kind: 'stored', presetId: 'p1' }, raw: { temperature: 1.3, top_p: 1 }, expectedVersion: 8 },
      ],
    ])
  })

  it('writes nothing when nothing changed', async () => {
    const { s, timers, engine } = settings(working)
    s.workingCopy()
    s.saveSoon()
    timers.advance(settingsSaveDelayMs)
    await settle()
    expect(engine.calls).toEqual([])
  })

  it('shows a refused write, tells the scripts and reads the copy afresh', async () => {
    const { s, timers, fired, shown } = settings(working, true)
    const copy = s.workingCopy()
    if (copy) copy.temperature = 2
    s.saveSoon()
    timers.advance(settingsSaveDelayMs)
    await settle()
    expect(shown).toEqual(['The preset changed meanwhile'])
    expect(fired).toEqual(['SETTINGS_UPDATED'])
    // The failed write dropped the copy, so the edit to 2 is gone and a new copy starts from the
    // snapshot's 0.7.
    expect(s.workingCopy()).toEqual({ temperature: 0.7, preset_settings_openai: 'Warm' })
  })

  it('drops the saves of a preset that was swapped for another meanwhile', async () => {
    const { s, timers, engine, fired, resources } = settings(working)
    const copy = s.workingCopy()
    if (copy) copy.temperature = 2
    s.saveSoon()
    // The new preset has another ref and loaded id, so it no longer matches the identity noted by
    // `saveSoon`. The save is dropped, and the event tells scripts to read the settings again.
    resources.take({ preset: library })
    timers.advance(settingsSaveDelayMs)
    await settle()
    expect(engine.calls).toEqual([])
    expect(fired).toEqual(['SETTINGS_UPDATED'])
  })
})
