import { describe, expect, it } from 'vitest'
import { ChatTestBed } from '../../../testing/chat-test-kit'
import { ProviderContainer } from '../../container/index'
import { preferencesProvider } from '../../settings/app-language-controller'
import { memoryPreferences } from '../../settings/memory-preferences'
import {
  type ChatReveal,
  chatRevealProvider,
  emojiSizeProvider,
  tableTintPreferenceKey,
  tableTintProvider,
  tileStyleFromName,
  tileStylePreferenceKey,
  tileStyleProvider,
} from './display-preferences'

/**
 * A zero timer fires after the promise callbacks already queued, which gives a started load or
 * write its turn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('emoji size on the stand-in host', () => {
  it('follows the host size, ignores unknown sizes and other namespaces, and lets only the later refresh publish', async () => {
    const bed = await new ChatTestBed().start()
    try {
      const t = await bed.chat()
      const entry = emojiSizeProvider(t.client)
      // The entry is not declared keepAlive, so a listener holds it in use during the test.
      t.container.listen(entry, () => {})
      expect(t.container.read(entry)).toBe(1.5)
      bed.stand.display.setEmojiSize('xlarge')
      await bed.settle(() => t.container.read(entry) === 2.5, 'xlarge')
      bed.stand.display.setEmojiSize('huge')
      // An unknown size leaves the state as it was, so there is no new value to wait for; the
      // count of reads shows that the host was asked again.
      await bed.settle(() => bed.stand.display.asked() >= 3, 'unknown size read')
      await settle()
      expect(t.container.read(entry)).toBe(2.5)
      const asked = bed.stand.display.asked()
      // The controller reads again for the document 'jov-emoji' alone, so this event must leave
      // the count unchanged; the pause gives a mistaken read time to show up.
      bed.mux.emit('settings/document-updated', ['other'])
      await new Promise((resolve) => setTimeout(resolve, 30))
      expect(bed.stand.display.asked()).toBe(asked)

      // The read for 'small' is held back while the one for 'large' publishes 2.0. Once released,
      // the older reply carries an outdated serial, so its 1.25 is dropped.
      const release = bed.stand.display.holdNext()
      bed.stand.display.setEmojiSize('small')
      await bed.settle(() => bed.stand.display.asked() === asked + 1, 'held read')
      bed.stand.display.setEmojiSize('large')
      await bed.settle(() => t.container.read(entry) === 2.0, 'later read')
      release()
      await new Promise((resolve) => setTimeout(resolve, 30))
      expect(t.container.read(entry)).toBe(2.0)
    } finally {
      await bed.close()
    }
  })
})

describe('phone display preferences', () => {
  it('loads a stored table tint, ignores an unknown one and writes a change', async () => {
    const preferences = memoryPreferences()
    await preferences.setString(tableTintPreferenceKey, 'fill')
    const container = new ProviderContainer({
      overrides: [preferencesProvider.overrideWithValue(preferences)],
    })
    expect(container.read(tableTintProvider)).toBe('follow')
    await settle()
    expect(container.read(tableTintProvider)).toBe('fill')
    container.read(tableTintProvider.notifier).set('none')
    await settle()
    expect(await preferences.getString(tableTintPreferenceKey)).toBe('none')

    const other = memoryPreferences()
    await other.setString(tableTintPreferenceKey, 'stripes')
    const second = new ProviderContainer({ overrides: [preferencesProvider.overrideWithValue(other)] })
    // Reading the provider builds its notifier, which starts the load; the value returned here is
    // just the default.
    second.read(tableTintProvider)
    await settle()
    expect(second.read(tableTintProvider)).toBe('follow')
  })

  it('keeps a tile style chosen before the stored one loaded', async () => {
    const preferences = memoryPreferences()
    await preferences.setString(tileStylePreferenceKey, 'glassy')
    const container = new ProviderContainer({
      overrides: [preferencesProvider.overrideWithValue(preferences)],
    })
    // Building starts the load of 'glassy', and the choice is made before that load can resume, so
    // the stored name must not replace it.
    container.read(tileStyleProvider.notifier).select('geometric')
    await settle()
    expect(container.read(tileStyleProvider)).toBe('geometric')
    expect(await preferences.getString(tileStylePreferenceKey)).toBe('geometric')
    expect([tileStyleFromName('glassy'), tileStyleFromName('x'), tileStyleFromName(null)]).toEqual([
      'glassy',
      'duotone',
      'duotone',
    ])
  })

  it('publishes every reveal, also of the same session', () => {
    const container = new ProviderContainer()
    const seen: (ChatReveal | null)[] = []
    container.listen(chatRevealProvider, (_p, next) => seen.push(next))
    container.read(chatRevealProvider.notifier).reveal('s')
    container.read(chatRevealProvider.notifier).reveal('s')
    expect(seen.map((reveal) => reveal?.serial)).toEqual([1, 2])
  })
})
