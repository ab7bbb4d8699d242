/*
 * Checks how provider settings are read from plain JSON and written back, with no host or network
 * involved. Cases build an object through `fromJson` or `fromSection`, then compare its getters or
 * its `toJson` output, so reading and writing are tested as one path. The first group covers the
 * two text rules for routes: which names pass and which credential name follows from one. No
 * mutable state is shared, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest'
import { SettingsSection } from '../settings/settings-description'
import { ProviderModelSpec } from './provider-model-spec'
import { ProviderProfile, ProviderSettings } from './provider-profile'
import { deriveProviderKeyRef, providerRoutePattern } from './providers-api'

/**
 * Narrows the nullable result, so a fixture without a usable id stops the test here with a clear
 * message.
 */
const model = (value: object) => {
  const parsed = ProviderModelSpec.fromJson(value)
  if (parsed === null) throw new Error('model did not parse')
  return parsed
}

describe('routes and key names', () => {
  it.each([
    ['openai', true],
    ['my-openai2', true],
    ['a-1-b', true],
    ['', false],
    ['1abc', false],
    ['My', false],
    ['a--b', false],
    ['a-', false],
    ['a_b', false],
  ])('route %j passes: %s', (route, passes) => {
    // A hyphen passes only with a letter or digit after it, which is why both "a--b" and "a-"
    // fail.
    expect(providerRoutePattern.test(route)).toBe(passes)
  })

  it.each([
    ['my-openai', 'MY_OPENAI_API_KEY'],
    ['a.b--c', 'A_B_C_API_KEY'],
  ])('derives the key name of %s', (route, ref) => {
    // Each run of other characters becomes one underscore: "a.b--c" is raised to "A.B--C", then
    // "." and "--" each give "_". The function does not check the route, so this input works
    // although the route pattern would refuse it.
    expect(deriveProviderKeyRef(route)).toBe(ref)
  })
})

describe('provider models', () => {
  it('trims the id and drops a blank one', () => {
    expect(ProviderModelSpec.fromJson({ id: '  gpt  ' })?.id).toBe('gpt')
    expect(ProviderModelSpec.fromJson({ id: '   ' })).toBeNull()
    expect(ProviderModelSpec.fromJson('gpt')).toBeNull()
  })

  // Unknown levels go first, then the rest is judged: `{ off, ultra }` keeps only "off", which is
  // no reasoning, so the value turns into false. A text is not an object and passes through
  // untouched.
  it.each([
    ['off and an unknown level', { off: null, ultra: 'x' }, false],
    ['low and an unknown level', { low: 'low', ultra: 'x' }, { low: 'low' }],
    ['a text', 'x', 'x'],
    ['an empty object', {}, false],
  ])('normalises efforts of %s', (_label, reasoningEfforts, expected) => {
    expect(model({ id: 'm', reasoningEfforts }).extras.get('reasoningEfforts')).toEqual(expected)
  })

  it.each([
    ['high and off on a model without efforts', {}, ['high', 'off'], { off: null, high: 'high' }],
    ['no levels on a model whose efforts are false', { reasoningEfforts: false }, [], false],
    ['off alone', {}, ['off'], false],
    [
      'a kept provider value',
      { reasoningEfforts: { high: 'H', low: null } },
      ['low', 'high'],
      { low: 'low', high: 'H' },
    ],
  ])('sets levels for %s', (_label, extra, levels, expected) => {
    // The levels come in as ["high", "off"] but are written in vocabulary order. A level without a
    // provider value gets its own name, so `low: null` becomes "low", while "high" keeps its "H".
    const changed = model({ id: 'm', ...extra }).withReasoningEfforts(new Set(levels))
    expect(changed.toJson().reasoningEfforts).toEqual(expected)
    // `toEqual` ignores key order, so the order is compared separately; the rows that expect false
    // have no keys to compare.
    if (typeof expected === 'object')
      expect(Object.keys(changed.toJson().reasoningEfforts as object)).toEqual(Object.keys(expected))
  })

  it('removes efforts for no levels unless they say false', () => {
    // `in` tells a missing key from one that holds undefined, which `toEqual` would treat alike.
    expect(
      'reasoningEfforts' in
        model({ id: 'm', reasoningEfforts: { high: 'h' } })
          .withReasoningEfforts(new Set())
          .toJson(),
    ).toBe(false)
  })

  it('lists thinking levels in vocabulary order and tells whether the model thinks', () => {
    const thinking = model({ id: 'm', reasoningEfforts: { high: 'h', off: null } })
    expect(thinking.thinkingLevels).toEqual(['off', 'high'])
    expect(thinking.thinks).toBe(true)
    // One value that is neither text nor null voids the whole map, so the model counts as not
    // thinking even though "high" is present.
    const numeric = model({ id: 'm', reasoningEfforts: { high: 3 } })
    expect([numeric.reasoningEfforts, numeric.thinkingLevels, numeric.thinks]).toEqual([null, [], false])
  })

  it('uses the profile default input when the model lists none', () => {
    // An empty list counts as no list. A non-empty one replaces the default without merging, so
    // ["text"] refuses images despite the default.
    expect(model({ id: 'm', input: [] }).acceptsImages(['text', 'image'])).toBe(true)
    expect(model({ id: 'm', input: ['text'] }).acceptsImages(['image'])).toBe(false)
  })

  it('writes extras first, then its own fields, keeping a host key __proto__ as data', () => {
    // `JSON.parse` makes `__proto__` an ordinary own key, whereas an object literal would set the
    // prototype. The id moves behind the extras, and the empty name is left out.
    const json = model(
      JSON.parse('{"id":"m","__proto__":{"x":1},"cost":2,"name":"","input":["text",3]}'),
    ).toJson()
    expect(Object.keys(json)).toEqual(['__proto__', 'cost', 'id', 'input'])
    expect(JSON.stringify(json)).toBe('{"__proto__":{"x":1},"cost":2,"id":"m","input":["text"]}')
  })
})

describe('provider profiles', () => {
  it('leaves an empty display name out and always writes the models', () => {
    expect(ProviderProfile.fromJson('x', { displayName: '', api: 'openai-completions' }).toJson()).toEqual({
      api: 'openai-completions',
      models: [],
    })
  })

  it('gives a profile for an entry that is not an object', () => {
    const profile = ProviderProfile.fromJson('odd', 5)
    expect([profile.route, profile.label, profile.models, profile.headers.size, profile.protocol]).toEqual([
      'odd',
      'odd',
      [],
      0,
      null,
    ])
  })

  it('drops headers that are not texts and overrides that are not objects', () => {
    // The override entry `n: 3` disappears as a whole, while the unknown key `extra` inside `m` is
    // kept and written back.
    const profile = ProviderProfile.fromJson('x', {
      api: 'anthropic-messages',
      headers: { a: '1', b: 2 },
      modelOverrides: { m: { name: 'M', extra: true }, n: 3 },
      defaultInput: ['text', 1],
      defaultContextWindow: 1000.0,
    })
    expect([...profile.headers]).toEqual([['a', '1']])
    expect([...profile.modelOverrides.keys()]).toEqual(['m'])
    expect(profile.protocol).toBe('anthropicMessages')
    expect(profile.toJson()).toEqual({
      api: 'anthropic-messages',
      models: [],
      headers: { a: '1' },
      modelOverrides: { m: { extra: true, name: 'M' } },
      defaultContextWindow: 1000,
      defaultInput: ['text'],
    })
  })

  it('tells user routes from base routes', () => {
    // Profiles come from the first argument alone; the last two are the user and the base layer,
    // read only for their route names.
    const settings = ProviderSettings.fromSection(
      new SettingsSection(
        { providers: { a: {}, b: {} } },
        7,
        true,
        { providers: { b: {} } },
        { providers: { a: {} } },
      ),
    )
    expect(settings.profiles.map((profile) => profile.route)).toEqual(['a', 'b'])
    expect([settings.revision, [...settings.userRoutes], [...settings.baseRoutes]]).toEqual([7, ['b'], ['a']])
    expect(settings.byRoute('b')?.route).toBe('b')
    expect(settings.byRoute('c')).toBeNull()
  })
})
