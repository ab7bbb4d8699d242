import { describe, expect, it } from 'vitest'
import { fakeRegexWorker } from '../regex/regex-worker-test-kit'
import { type DecoratorContext, Decorators, decoratorKeys } from './decorators'
import { KeyMatcher } from './key-matching'
import { WorldInfoBook } from './world-info-book'

const ctx = (over: Partial<DecoratorContext> = {}): DecoratorContext => ({
  characterMessageCount: 4,
  chatLength: 10,
  characterPersonality: 'P',
  scenario: '',
  availableSections: new Set(['personality', 'scenario']),
  expand: (t) => t,
  ...over,
})
const parse = (content: string, over: Partial<DecoratorContext> = {}, fields: Record<string, unknown> = {}) =>
  new Decorators(
    WorldInfoBook.fromJson('b', { entries: { e: { content, ...fields } } }, 'global').entries[0]!,
    ctx(over),
  )

const worker = fakeRegexWorker()
const matcher = () => new KeyMatcher({ worker, settings: { caseSensitive: false, matchWholeWords: false } })

describe('Decorators', () => {
  it('splits the header from the content', () => {
    const d = parse('@@depth 2\n@@role assistant\n\n\nBody\nmore')
    expect(d.content).toBe('Body\nmore')
    expect([d.number('depth'), d.role]).toEqual([2, 2])
  })

  it.each<[string, Partial<DecoratorContext>, string, unknown]>([
    ['@@activate', {}, 'activate', true],
    ['@@activate now', {}, 'activate', undefined],
    ['@@activate_only_every 0', {}, 'activate_only_every', undefined],
    ['@@depth x', {}, 'depth', undefined],
    ['@@is_greeting 1', {}, 'is_greeting', undefined],
    ['@@is_greeting 1', { greetingIndex: 0 }, 'is_greeting', 1],
    ['@@is_greeting 1.5', { greetingIndex: 0 }, 'is_greeting', undefined],
    ['@@ignore_on_max_context', {}, 'ignore_on_max_context', undefined],
    ['@@ignore_on_max_context', { maxContextReached: false }, 'ignore_on_max_context', true],
    ['@@position personality', {}, 'position', 'personality'],
    ['@@position scenario', {}, 'position', undefined],
    ['@@position before_desc', {}, 'position', 'before_desc'],
    ['@@is_user_icon a,b', { userIconName: 'a' }, 'is_user_icon', undefined],
    ['@@disable_ui_prompt system_prompt', {}, 'disable_ui_prompt', 'system_prompt'],
    ['@@depth 2\n@@depth 3', {}, 'depth', 2],
    ['@@depth x\n@@@depth 3', {}, 'depth', 3],
    ['@@depth 1\n@@@depth 3', {}, 'depth', 1],
  ])('%j gives %s = %j', (content, over, name, value) => {
    expect(parse(content, over).values.get(name)).toEqual(value)
  })

  it.each<[string, number | undefined, boolean]>([
    ['@@depth 50', 10, false],
    ['@@reverse_depth 3', 7, false],
    ['@@depth 0\n@@role assistant', 0, true],
    ['@@reverse_depth 10\n@@role assistant', 0, true],
    ['@@depth -5\n@@role assistant', 0, false],
    ['@@depth 2\n@@position before_desc', undefined, false],
  ])('%j has depth %s and prefill %s', (content, depth, prefill) => {
    const d = parse(content)
    expect(d.depth).toBe(depth)
    expect(d.assistantPrefill).toBe(prefill)
  })

  it('reads key lists', () => {
    expect(decoratorKeys(' a , b')).toEqual(['a', 'b'])
    expect(decoratorKeys('a,,b')).toBeUndefined()
    expect(parse('@@exclude_keys a', {}, { use_regex: true }).has('exclude_keys')).toBe(false)
  })

  it.each<[string, Partial<DecoratorContext>, boolean]>([
    ['@@activate_only_after 5', {}, false],
    ['@@activate_only_after 4', {}, true],
    ['@@activate_only_every 3', {}, false],
    ['@@activate_only_every 2', {}, true],
    ['@@ignore_on_max_context', { maxContextReached: true }, false],
    ['@@additional_keys dog, cat', {}, true],
    ['@@additional_keys dog\n@@additional_keys fish', {}, false],
    ['@@exclude_keys cat', {}, false],
    ['@@exclude_keys fish', {}, true],
  ])('%j allows: %s', async (content, over, expected) => {
    expect(await parse(content, over).allows('a cat sat', matcher(), 'initial')).toBe(expected)
  })
})
