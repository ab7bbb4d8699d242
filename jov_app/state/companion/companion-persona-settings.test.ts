/*
 * Checks how her persona and name are loaded, set and made ready for storing. The first group runs
 * the controllers in a container over fake preferences: the first read of a provider builds its
 * controller, which answers with an empty value and starts loading, so tests read, wait and read
 * again. The second group calls companionPersonaValues directly, with no container.
 */
import { describe, expect, it } from 'vitest'
import { companionPersonaPart } from '../../companion/companion-persona'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { ProviderContainer } from '../container/index'
import { preferencesProvider } from '../settings/app-language-controller'
import {
  companionNameProvider,
  companionPersonaFromJson,
  companionPersonaProvider,
  companionPersonaValues,
} from './companion-persona-settings'

/**
 * The zero timeout fires after promise callbacks already queued, which gives a load started by a
 * read time to put its value in the state.
 */
function settled(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

function withPreferences(initial: [string, string][]) {
  const preferences = new FakePreferences(initial)
  const container = new ProviderContainer({ overrides: [preferencesProvider.overrideWithValue(preferences)] })
  return { preferences, container }
}

describe('persona settings', () => {
  it.each([
    ['an object', '{"custom":"C","callMe":"M"}', { custom: 'C', callMe: 'M' }],
    ['members that are not strings', '{"custom":3,"callMe":null}', { custom: '', callMe: '' }],
    ['a list', '[1]', { custom: '', callMe: '' }],
    ['text that is not JSON', 'not json', { custom: '', callMe: '' }],
  ])('reads %s', async (_case, stored, expected) => {
    const { container } = withPreferences([['companion_persona_v1', stored]])
    container.read(companionPersonaProvider)
    await settled()
    expect(container.read(companionPersonaProvider)).toEqual(expected)
  })

  it('stores what it is set to as JSON', async () => {
    const { container, preferences } = withPreferences([])
    await container.read(companionPersonaProvider.notifier).set({ custom: 'C', callMe: 'M' })
    expect(
      companionPersonaFromJson(JSON.parse(preferences.values.get('companion_persona_v1') ?? '')),
    ).toEqual({
      custom: 'C',
      callMe: 'M',
    })
  })

  // Each emoji is two UTF-16 units, so the long name has 28. Cutting by code points leaves 12
  // whole emoji, where a plain string slice to 12 would leave 6.
  it.each([
    ['a name is trimmed', '  Mira ', 'Mira'],
    ['a long name keeps 12 code points', '😀'.repeat(14), '😀'.repeat(12)],
    ['blanks are no name', '   ', null],
  ])('names: %s', async (_case, given, stored) => {
    // With a name already stored, the blank case shows that setting null removes the key.
    const { container, preferences } = withPreferences([['companion_name', 'Old']])
    container.read(companionNameProvider)
    await settled()
    await container.read(companionNameProvider.notifier).set(given)
    expect(container.read(companionNameProvider)).toBe(stored)
    expect(preferences.values.get('companion_name') ?? null).toBe(stored)
  })

  it('a name set while the stored one is read wins', async () => {
    const preferences = new FakePreferences([['companion_name', 'Stored']])
    const release = preferences.holdReads()
    const container = new ProviderContainer({
      overrides: [preferencesProvider.overrideWithValue(preferences)],
    })
    container.read(companionNameProvider)
    // set puts 'Typed' in the state before its first await, so the load released below finds a
    // name there and drops 'Stored'.
    const set = container.read(companionNameProvider.notifier).set('Typed')
    release()
    await set
    await settled()
    expect(container.read(companionNameProvider)).toBe('Typed')
  })
})

describe('companionPersonaValues', () => {
  const builtIn = companionPersonaPart()
  it.each([
    ['the default for the name is stored empty', 'Mira', companionPersonaPart('Mira'), 'Pack', ''],
    ['the default for the pack name with no name', '', `  ${companionPersonaPart('Pack')}\n`, 'Pack', ''],
    ['the built-in text under any name', 'Mira', builtIn, 'Pack', ''],
    [
      'one character more is kept',
      'Mira',
      `${companionPersonaPart('Mira')}!`,
      null,
      `${companionPersonaPart('Mira')}!`,
    ],
    ['a persona of her own, trimmed', ' Mira ', '  Quiet.  ', null, 'Quiet.'],
    ['the default for the name she had keeps following', 'Nori', companionPersonaPart('Old'), null, ''],
  ])('%s', (_case, name, persona, packName, custom) => {
    // 'Old' is the name before in every row, so the last row's persona matches the third default
    // although the name is now 'Nori', and is stored empty. The row with '!' matches none of the
    // three and is kept whole.
    const values = companionPersonaValues({ name, callMe: ' Sam ', persona }, packName, 'Old')
    expect(values.settings).toEqual({ custom, callMe: 'Sam' })
    expect(values.name).toBe(name.trim() === '' ? null : name.trim())
  })
})
