/*
 * Checks the store that remembers generation parameters for each draft, first in memory and then
 * across runs. The first group sets, clears and moves modes and reads the state back directly. The
 * second group puts an in-memory preferences object under the store, lets pending promises finish,
 * and looks at the stored JSON or at the state restored from it.
 */
import { describe, expect, it } from 'vitest'
import { ProviderContainer } from '../container/index'
import { preferencesProvider } from '../settings/app-language-controller'
import { memoryPreferences } from '../settings/memory-preferences'
import { generateModeProvider, generateModesPreferenceKey } from './generate-mode-store'
import { GenerateParams } from './generate-params'

const image = new GenerateParams({ kind: 'image', aspect: '1:1', count: 2 })
const video = new GenerateParams({ kind: 'video', seconds: 5 })

describe('generation mode per draft', () => {
  it('is on for a draft exactly while it holds parameters; turning it off keeps the last ones', () => {
    const store = new ProviderContainer().read(generateModeProvider.notifier)
    expect(store.lastOf('video').toJson()).toEqual(new GenerateParams({ kind: 'video' }).toJson())
    store.set('s1', image)
    store.set('s2', video)
    expect([store.of('s1'), store.of('s2'), store.of('s3')]).toEqual([image, video, null])
    expect(store.state.lastKind).toBe('video')
    // Clearing a draft removes its entry but leaves the last parameters and last kind alone.
    store.set('s2', null)
    expect(store.of('s2')).toBeNull()
    expect([store.lastOf('image'), store.lastOf('video'), store.state.lastKind]).toEqual([
      image,
      video,
      'video',
    ])
  })

  it.each([
    ['moves to the new chat', null, image],
    ['replaces what the chat held', video, image],
  ])('the new-chat mode %s', (_, before, after) => {
    // The target chat starts empty in one row and with a video in the other; in both, the moved
    // image ends up there and the new-chat entry is gone.
    const store = new ProviderContainer().read(generateModeProvider.notifier)
    if (before !== null) store.set('s1', before)
    store.set('new', image)
    store.move('s1')
    expect([store.of('new'), store.of('s1')]).toEqual([null, after])
  })
})

describe('generation modes kept between runs', () => {
  // Acts as one start of the app, with `stored` as what an earlier run left behind.
  const run = (stored: string | null = null) => {
    const preferences = memoryPreferences(stored === null ? [] : [[generateModesPreferenceKey, stored]])
    const container = new ProviderContainer({
      overrides: [preferencesProvider.overrideWithValue(preferences)],
    })
    return { store: container.read(generateModeProvider.notifier), preferences }
  }
  const stored = async (preferences: ReturnType<typeof memoryPreferences>) =>
    JSON.parse((await preferences.getString(generateModesPreferenceKey)) ?? 'null')
  // A zero timeout fires after the promise callbacks already queued, which gives the load and the
  // writes time to finish.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

  // The move hands the new chat's video to 's9' but does not touch the last kind, which stays
  // 'image' from the set before it.
  it('stores the chats without the new chat, the last of each kind and the kind; a move stores the chat', async () => {
    const { store, preferences } = run()
    await settle()
    store.set('new', video)
    store.set('s1', image)
    store.move('s9')
    await settle()
    const value = await stored(preferences)
    expect(Object.keys(value.modes)).toEqual(['s1', 's9'])
    expect([value.image.count, value.video.seconds, value.kind]).toEqual([2, 5, 'image'])
  })

  it('keeps all chats in memory but stores the last 40 set; one set again is kept', async () => {
    const { store, preferences } = run()
    await settle()
    // Setting 's0' again puts it behind 's44'. The last 40 of 45 then leave out 's1' to 's5', so
    // 's6' is the oldest one stored.
    for (let at = 0; at < 45; at++) store.set(`s${at}`, image)
    store.set('s0', video)
    await settle()
    expect(store.state.byDraft.size).toBe(45)
    const keys = Object.keys((await stored(preferences)).modes)
    expect(keys).toHaveLength(40)
    expect([keys.includes('s0'), keys.includes('s5'), keys.includes('s6')]).toEqual([true, false, true])
  })

  it('restores beneath what this run set before the load came in, ignoring a stored new chat', async () => {
    const text = JSON.stringify({
      modes: { s1: video.toJson(), s2: video.toJson(), new: video.toJson() },
      image: image.toJson(),
    })
    const { store } = run(text)
    // Both sets run before the load gets its value, since nothing has been awaited yet.
    store.set('s1', image)
    store.set('other', video)
    await settle()
    await settle()
    expect([store.of('s1')?.kind, store.of('s2')?.kind, store.of('new')]).toEqual(['image', 'video', null])
    // No stored kind reads as image, whatever this run used last.
    expect([store.state.lastKind, store.state.lastImage?.count]).toEqual(['image', 2])
  })

  // '[1]' is valid JSON but no object, while 'not json' makes the parser throw. Both ways end
  // before the state is replaced.
  it.each(['[1]', 'not json'])('leaves the state alone when the stored value is %s', async (text) => {
    const { store } = run(text)
    store.set('s1', video)
    await settle()
    expect([store.of('s1'), store.state.lastKind]).toEqual([video, 'video'])
  })
})
