/*
 * Pins how the @@ lines at the top of an entry's text become values, remaining content, a depth
 * and a decision to allow activation. Cases build a one-entry book through the parse helper and
 * override only the context fields they depend on. The tables expect undefined for a decorator
 * that is malformed or does not apply. The last table also runs the key matcher, on top of a fake
 * regex worker.
 */
import { describe, expect, it } from 'vitest'
import { fakeRegexWorker } from '../regex/regex-worker-test-kit'
import { type DecoratorContext, Decorators, decoratorKeys } from './decorators'
import { KeyMatcher } from './key-matching'
import { WorldInfoBook } from './world-info-book'

/**
 * The tables rely on these numbers: depths are measured against a chat length of 10, and
 * activation counts against 4 character messages. The scenario is listed as a section but empty,
 * which is why positioning there is refused. Greeting index and max context state are left out, so
 * decorators needing them drop out unless a case supplies them.
 */
const ctx = (over: Partial<DecoratorContext> = {}): DecoratorContext => ({
  characterMessageCount: 4,
  chatLength: 10,
  characterPersonality: 'P',
  scenario: '',
  availableSections: new Set(['personality', 'scenario']),
  expand: (t) => t,
  ...over,
})
/**
 * Extra fields are spread after content, so they set other entry options such as use_regex.
 */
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

  // Leading blank lines are removed only after a header; without one the text stays untouched. A
  // lone CR ends a line just as LF does.
  it.each<[string, string, string]>([
    ['only header lines', '@@depth 2\n@@role user', ''],
    ['no header keeps leading line breaks', '\n\nHello', '\n\nHello'],
    ['lone CR line ends', '@@depth 2\r@@role user\r\n\rHello', 'Hello'],
    ['a blank line after the header', '@@role narrator\n@@@role system\n\n\nText', 'Text'],
  ])('content of %s', (_name, content, expected) => {
    expect(parse(content).content).toBe(expected)
  })

  it.each<[string, Partial<DecoratorContext>, string, unknown]>([
    ['@@depth 2\r@@role user', {}, 'role', 1],
    ['@@role narrator\n@@@role system\n\nText', {}, 'role', 0],
    // A "@@@" line without a decorator name is still a fallback, skipped while nothing failed.
    ['@@depth 2\n@@@Bad\n@@@role user', {}, 'role', undefined],
    ['@@Depth 3', {}, 'depth', undefined],
    ['@@depth:3', {}, 'depth', undefined],
    ['@@ depth 3', {}, 'depth', undefined],
    ['@@depth 0x10', {}, 'depth', 16],
    ['@@depth -0x10', {}, 'depth', -16],
    ['@@depth 1e2', {}, 'depth', 100],
    ['@@depth .5', {}, 'depth', 0.5],
    ['@@depth 0b11', {}, 'depth', undefined],
    ['@@depth Infinity', {}, 'depth', undefined],
    ['@@depth 3\u0085', {}, 'depth', 3],
    ['@@is_greeting 1.0', { greetingIndex: 1 }, 'is_greeting', 1],
    ['@@exclude_keys a, ,b', {}, 'exclude_keys', undefined],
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

  // With a chat length of 10, depth 50 is capped to 10 and reverse_depth 3 becomes 10 - 3 = 7.
  // Prefill needs the assistant role and a depth that is really 0: -5 is raised to 0 but does not
  // qualify. A position decorator leaves the depth undefined.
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
    // One empty item invalidates the whole list instead of being skipped.
    expect(decoratorKeys('a,,b')).toBeUndefined()
    expect(parse('@@exclude_keys a', {}, { use_regex: true }).has('exclude_keys')).toBe(false)
  })

  // With 4 character messages, "after 4" already passes and "after 5" does not; "every 2" passes
  // as 4 divides evenly, "every 3" does not. For additional keys one match from a line is enough,
  // here cat in "a cat sat".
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
