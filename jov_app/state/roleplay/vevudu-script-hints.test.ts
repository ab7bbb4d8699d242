/*
 * Checks which button names a script offers by default, and how putting the scripts hint away is
 * remembered for each character. The hint tests run the real provider over an in-memory
 * preferences store, so a write made through `vevuduPutScriptsHintAway` must come back through
 * `vevuduScriptsHintOffProvider`. Writing does not refresh the provider, so the order is write,
 * invalidate, read.
 */
import { describe, expect, it } from 'vitest'
import { ProviderContainer } from '../container/index'
import { preferencesProvider } from '../settings/app-language-controller'
import { memoryPreferences } from '../settings/memory-preferences'
import {
  vevuduPutScriptsHintAway,
  vevuduScriptButtons,
  vevuduScriptsHintOffProvider,
} from './vevudu-script-hints'

const button = (name: string, visible = true) => ({ name, visible })

describe('default script buttons', () => {
  it.each([
    ['a disabled script shows none', false, [button('Go')], []],
    ['hidden and empty names are left out', true, [button('A'), button('B', false), button('')], ['A']],
    ['a name of spaces stays, untrimmed', true, [button('  '), button(' x ')], ['  ', ' x ']],
    ['list order is kept', true, [button('2'), button('1')], ['2', '1']],
  ])('%s', (_name, enabled, buttons, names) => {
    expect(vevuduScriptButtons({ enabled, buttons })).toEqual(names)
  })
})

describe('the scripts hint', () => {
  const container = (prefs: ReturnType<typeof memoryPreferences>) =>
    new ProviderContainer({ overrides: [preferencesProvider.overrideWithValue(prefs)] })

  // The chat watches the flag while it shows; the test does the same.
  const watched = (c: ProviderContainer, id: string) => {
    c.listen(vevuduScriptsHintOffProvider(id), () => {})
    return c.read(vevuduScriptsHintOffProvider(id).future)
  }

  it('stays away for one character across a restart, and still shows for another', async () => {
    const prefs = memoryPreferences([])
    const first = container(prefs)
    expect(await watched(first, 'a')).toBe(false)
    await vevuduPutScriptsHintAway(first, 'a')
    // The provider already answered false for 'a', and the write touches only the preferences;
    // without this step the next read could still give the earlier answer.
    first.invalidate(vevuduScriptsHintOffProvider('a'))
    expect(await first.read(vevuduScriptsHintOffProvider('a').future)).toBe(true)
    first.dispose()

    // A new container over the same preferences stands for the restart: the true can only come
    // from the stored value, while 'b' has its own key with nothing under it.
    const restarted = container(prefs)
    expect(await watched(restarted, 'a')).toBe(true)
    expect(await watched(restarted, 'b')).toBe(false)
  })

  it('passes on a failed write', async () => {
    const prefs = memoryPreferences([])
    // The rejection has to reach the caller, because the function returns the promise of
    // `setString` without catching.
    prefs.setString = async () => {
      throw new Error('disk full')
    }
    await expect(vevuduPutScriptsHintAway(container(prefs), 'a')).rejects.toThrow('disk full')
  })
})
