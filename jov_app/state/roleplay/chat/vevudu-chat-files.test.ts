/*
 * Checks how a chat's name becomes a portable file name and how that file's media type is chosen,
 * then how the stored render and layout choices of single items load, change and clear. The second
 * group runs each provider in its own container over in-memory preferences, so no test sees
 * another's stored values.
 */
import { describe, expect, it } from 'vitest'
import { ProviderContainer } from '../../container/index'
import { preferencesProvider } from '../../settings/app-language-controller'
import { memoryPreferences } from '../../settings/memory-preferences'
import type { PreferencesStore } from '../../settings/preferences-store'
import { vevuduCharacterRenderProvider, vevuduChatLayoutProvider } from '../settings/vevudu-render-prefs'
import { vevuduChatFileMime, vevuduChatFileName } from './vevudu-chat-files'

describe('chat file names', () => {
  // The third row has seven unsafe characters in a row between "c" and "d", the control character
  // included, and each becomes its own underscore. Trimming also covers wide and no-break spaces.
  it.each([
    ['Alice 2025-02-03 09:05', {}, 'Alice 2025-02-03 09_05.jsonl'],
    ['   ', {}, 'chat.jsonl'],
    ['a/b\\c*?"<>|\u0001d', {}, 'a_b_c_______d.jsonl'],
    ['\u3000Book\u00a0', { extension: 'epub' }, 'Book.epub'],
  ])('%j becomes %s', (name, options, expected) => {
    expect(vevuduChatFileName(name, options)).toBe(expected)
  })

  it.each([
    ['story.txt', 'text/plain'],
    ['book.EPUB', 'application/epub+zip'],
    ['notes.json', 'application/x-ndjson'],
    ['chat.jsonl', 'application/x-ndjson'],
    ['noextension', 'application/x-ndjson'],
  ])('%s is shared as %s', (name, mime) => {
    expect(vevuduChatFileMime(name)).toBe(mime)
  })
})

describe('per-item render and layout choices', () => {
  // A zero-delay timer runs after pending promise callbacks, so a load already under way has ended
  // by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

  it.each([
    ['a stored render choice', 'vevudu.render.c1', 'canvas', 'canvas'],
    ['an unknown name', 'vevudu.render.c1', 'fancy', null],
  ])('loads %s', async (_name, key, stored, expected) => {
    const c = new ProviderContainer({
      overrides: [preferencesProvider.overrideWithValue(memoryPreferences([[key, stored]]))],
    })
    const sub = c.listen(vevuduCharacterRenderProvider('c1'), () => {})
    await settle()
    expect(c.read(vevuduCharacterRenderProvider('c1'))).toBe(expected)
    sub()
  })

  it('keeps a choice made before a slow load, and keeps items apart', async () => {
    const inner = memoryPreferences([['vevudu.layout.k1', 'novel']])
    let release: () => void = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    // Only reads wait at the gate; writes go straight to `inner`, which the last check reads
    // directly.
    const slow: PreferencesStore = {
      ...inner,
      getString: async (key) => gate.then(() => inner.getString(key)),
    }
    const c = new ProviderContainer({ overrides: [preferencesProvider.overrideWithValue(slow)] })
    const subs = [
      c.listen(vevuduChatLayoutProvider('k1'), () => {}),
      c.listen(vevuduChatLayoutProvider('k2'), () => {}),
    ]
    // The stored "novel" is still held back here, so its late arrival must not replace "bubble".
    await c.read(vevuduChatLayoutProvider('k1').notifier).set('bubble')
    release()
    await settle()
    expect(c.read(vevuduChatLayoutProvider('k1'))).toBe('bubble')
    expect(c.read(vevuduChatLayoutProvider('k2'))).toBeNull()
    await c.read(vevuduChatLayoutProvider('k1').notifier).set(null)
    expect(await inner.getString('vevudu.layout.k1')).toBeNull()
    for (const sub of subs) sub()
  })
})
