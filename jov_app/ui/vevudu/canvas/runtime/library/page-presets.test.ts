/*
 * Runs the preset functions against a recorded engine whose answers are fixed, feeding them views
 * through `take`. A take both supplies the refs and starts the background read of the library, so
 * a case that needs library presets waits with `settle` first. The cases then look at the recorded
 * engine calls, the refs left behind or the events fired.
 */
import { describe, expect, it } from 'vitest'
import { failureOf, offers, recordedCalls, track } from './library-test-kit'
import { type PagePresetNeeds, pagePresets } from './page-presets'
import { pageResources, type ResourceRefs } from './page-resources'

const library = {
  version: 1,
  presets: [
    { id: 'p1', name: 'Warm' },
    { id: 'p2', name: 'Cold' },
  ],
}
const inUse = {
  version: 1,
  ref: { kind: 'current' },
  source: { loadedPresetId: 'p1' },
  raw: { temperature: 0.7 },
}

/**
 * Promise callbacks run before the next timer, so one zero timeout lets the background reads and
 * the chained events finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

function presets(over: Partial<PagePresetNeeds> = {}) {
  const o = offers()
  const resources = pageResources()
  const fired: string[] = []
  const engine = recordedCalls({
    // The temperature shows which preset was read: 0.1 when the reference names p2, 0.9 otherwise.
    readPreset: (p) => ({
      ref: p.ref,
      raw: { temperature: JSON.stringify(p.ref).includes('p2') ? 0.1 : 0.9 },
      version: 3,
    }),
    replacePreset: () => ({ version: 4 }),
  })
  const p = pagePresets({
    offer: o.offer,
    call: engine.call,
    track,
    resources,
    fire: async (name) => fired.push(name),
    scripts: {
      // Looked up at call time, so `updatePresetWith` goes through the offered functions as it
      // would on a page.
      getPreset: (name: unknown) => o.fn('getPreset')(name),
      replacePreset: (name: unknown, preset: unknown) => o.fn('replacePreset')(name, preset),
    },
    ...over,
  })
  const take = (refs: ResourceRefs) => resources.take(refs)
  return { p, fn: o.fn, engine, fired, take, resources }
}

describe('presets by name', () => {
  it('gives the preset in use at once and a library preset once it was read', async () => {
    const { fn, take, p } = presets()
    take({ presetLibrary: library, preset: inUse })
    expect(fn('getPresetNames')()).toEqual(['Warm', 'Cold'])
    expect(p.loadedName()).toBe('Warm')
    expect(fn('getPreset')('in_use')).toMatchObject({ settings: { temperature: 0.7 } })
    // The take has started the read, but its answers arrive in later promise callbacks, so nothing
    // is stored for Cold yet.
    expect(await failureOf(() => fn('getPreset')('Cold'))).toEqual({
      message: 'The preset Cold is still being read; try once more',
      code: 'busy',
    })
    await settle()
    expect(fn('getPreset')('p2')).toMatchObject({ settings: { temperature: 0.1 } })
  })

  it.each([
    ['a name the library lacks', { presetLibrary: library, preset: inUse }, 'Nope', 'notFound'],
    ['the preset in use before it was read', { presetLibrary: library }, 'in_use', 'noContext'],
  ])('refuses %s', async (_label, refs, name, code) => {
    const { fn, take } = presets()
    take(refs)
    expect(await failureOf(() => fn('getPreset')(name))).toMatchObject({ code })
    expect(await failureOf(() => fn('replacePreset')(name, {}))).toMatchObject({ code })
  })

  it('writes the preset in use under its version and keeps the answer', async () => {
    const { fn, take, engine, resources } = presets()
    take({ presetLibrary: library, preset: inUse })
    await fn('setPreset')('in_use', { settings: { top_p: 0.5 } })
    // The new setting joins the old one, 0.7 staying beside 0.5, and the expected version is the 1
    // that came with the view.
    expect(engine.calls.at(-1)).toEqual([
      'replacePreset',
      { ref: { kind: 'current' }, raw: { temperature: 0.7, top_p: 0.5 }, expectedVersion: 1 },
    ])
    expect(resources.refs.preset?.version).toBe(4)
  })

  it('writes a library preset over a fresh read of it', async () => {
    const { fn, take, engine } = presets()
    take({ presetLibrary: library, preset: inUse })
    // Without this wait the updater's own `getPreset` would refuse with `busy`, since Cold would
    // not be stored yet.
    await settle()
    await fn('updatePresetWith')('Cold', (p: { settings: object }) => ({ ...p, settings: { seed: 2 } }))
    // Earlier calls belong to the background read; the last two are the write's own read and the
    // replacement carrying that read's version 3.
    expect(engine.calls.slice(-2)).toEqual([
      ['readPreset', { ref: { kind: 'stored', presetId: 'p2' } }],
      [
        'replacePreset',
        { ref: { kind: 'stored', presetId: 'p2' }, raw: { temperature: 0.1, seed: 2 }, expectedVersion: 3 },
      ],
    ])
  })

  it.each([
    ['its settings changed', { ...inUse, version: 2 }, ['SETTINGS_UPDATED']],
    [
      'another preset was loaded',
      { ...inUse, version: 2, source: { loadedPresetId: 'p2' } },
      ['OAI_PRESET_CHANGED_AFTER', 'SETTINGS_UPDATED'],
    ],
    ['nothing changed', inUse, []],
  ])('tells the scripts when %s', async (_label, next, events) => {
    const { take, fired } = presets()
    // The first take has no earlier preset to compare with and fires nothing, so the events
    // expected come from the second take alone.
    take({ presetLibrary: library, preset: inUse })
    take({ presetLibrary: library, preset: next })
    await settle()
    expect(fired).toEqual(events)
  })
})
