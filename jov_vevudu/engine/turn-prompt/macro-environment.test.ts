/*
 * Checks how one turn's macro environment picks an evaluator, expands text, runs regex scripts and
 * settles the chat's identity and hash. Most cases build an environment from settings, history,
 * card and options, then compare its expansion or derived values. The macro context and regex
 * engine are built on first use and kept, so settings must be complete before the first expansion,
 * while outlets and variables stay live. The last groups cover the read-only history view and the
 * order in which a chat name is chosen.
 */
import { describe, expect, it } from 'vitest'
import { LegacyMacroEngine } from '../../macros/legacy-macro-engine'
import { MacroEngine } from '../../macros/macro-engine'
import {
  chatLabel,
  expandPromptFirst,
  type LegacyMacroEvaluator,
  macroChatIdentity,
  preparePromptRegex,
  preparePromptUser,
  type RegexTraceRecord,
} from './macro-environment'
import { MacroHistoryReadOnlyError, macroHistoryView } from './macro-history'
import type { NativeGlobals } from './native-globals'
import { environment, node } from './turn-prompt-test-kit'

/**
 * The prefix shows which evaluator ran. Being a custom evaluator, it also receives text without
 * macro syntax, which the built-in one would never be handed.
 */
const legacyMark: LegacyMacroEvaluator = { expand: (text) => `legacy:${text}` }

describe('MacroEnvironment', () => {
  // A macroEngine entry outranks the experimental flag, even when it is null or an unfamiliar
  // name. Without one, only the boolean false selects the older evaluator; the string 'false' does
  // not.
  it.each<[Record<string, unknown>, boolean]>([
    [{ macroEngine: 'legacy', experimental_macro_engine: true }, true],
    [{ macroEngine: 'other', experimental_macro_engine: false }, false],
    [{}, false],
    [{ experimental_macro_engine: false }, true],
    [{ experimental_macro_engine: 'false' }, false],
    [{ macroEngine: null, experimental_macro_engine: false }, false],
  ])('settings %j choose the older evaluator: %s', (settings, legacy) => {
    const env = environment(settings, [], {}, { legacyEvaluator: legacyMark })
    expect(env.legacy).toBe(legacy)
    expect(env.expand('x')).toBe(legacy ? 'legacy:x' : 'x')
  })

  it("seeds a pick with the chat's stored hash and its reroll seed", () => {
    // Forty options make it unlikely that two different seeds land on the same one by chance.
    const pick = `{{pick::${Array.from({ length: 40 }, (_, i) => `o${i}`).join('::')}}}`
    const picked = (options: { chatIdHash?: number; pickRerollSeed?: string }) =>
      environment({}, [], { name: 'Bob' }, options).expand(pick)
    const plain = picked({})
    // Every combination picks the same way again, and each input moves the choice.
    expect(picked({})).toBe(plain)
    expect(picked({ chatIdHash: 12345 })).not.toBe(plain)
    expect(picked({ pickRerollSeed: 'again' })).not.toBe(plain)
    expect(picked({ chatIdHash: 12345, pickRerollSeed: 'again' })).not.toBe(picked({ chatIdHash: 12345 }))
  })

  // What the evaluators report about to use, in order, and the hash the chat is left with.
  it.each<[string, Record<string, unknown>, number | undefined, number[], number | null]>([
    ['a current evaluator keeps a stored hash', {}, 5, [9], 5],
    ['a current evaluator keeps a stored 0', {}, 0, [9], 0],
    ['a current evaluator takes the first hash when none is stored', {}, undefined, [9, 7], 9],
    ['the older evaluator keeps a stored hash', { macroEngine: 'legacy' }, 5, [9], 5],
    ['the older evaluator replaces a stored 0', { macroEngine: 'legacy' }, 0, [9, 7], 9],
    [
      'the older evaluator takes the first hash when none is stored',
      { macroEngine: 'legacy' },
      undefined,
      [9, 7],
      9,
    ],
  ])('%s', (_, settings, stored, reports, kept) => {
    // A stored 0 has to be passed on as 0, because only a missing option becomes null, meaning no
    // hash is held.
    const env = environment(settings, [], { name: 'Bob' }, stored === undefined ? {} : { chatIdHash: stored })
    // Calls the callback directly to fix the order of reports. With the older evaluator and a
    // stored 0, 9 replaces the 0, and 7 is then ignored because 9 is held.
    for (const hash of reports) env.context.onChatIdHash?.(hash)
    expect(env.cvChatIdHash).toBe(kept)
  })

  it('the older evaluator gives a chat stored with hash 0 the hash it computed', () => {
    const env = environment({ macroEngine: 'legacy' }, [], { name: 'Bob' }, { chatIdHash: 0 })
    // The text needs a macro: plain text returns before the context is built, so no hash would be
    // reported and the 0 would stay.
    env.expand('{{random::a::b}}')
    expect(env.cvChatIdHash).not.toBe(0)
    expect(env.cvChatIdHash).toBeTypeOf('number')
  })

  it('runs the built-in older evaluator when none is given', () => {
    expect(environment({ macroEngine: 'legacy' }).expand('{{user}}')).toBe('User')
    // Instruct macros name settings the older evaluator does not hold: they expand to nothing.
    expect(environment({ macroEngine: 'legacy' }).expand('{{instructInput}}x')).toBe('x')
    expect(environment({}).expand('{{instructInput}}x')).toBe('{{instructInput}}x')
  })

  // Lorebook keys skip the evaluators when they hold no macro form: both must agree.
  it.each([
    'dragon',
    '  sea dragon  ',
    'İstanbul ΟΔΟΣ 🐉',
    '[[user]] %user% $user @@activate ::x:: | {user',
    'user} <USER',
    'a \\{ b',
    '{{trim}}',
    'x\r\ny',
    '<USER> and {{char}}',
  ])('expands %j as both evaluators themselves do', (text) => {
    for (const settings of [{}, { macroEngine: 'legacy' }]) {
      // Newline collapsing is on so that the line-break sample exercises that rule; skipping the
      // evaluator there would show up as a difference.
      const env = environment({ ...settings, collapseNewlines: true })
      const evaluated = env.legacy
        ? LegacyMacroEngine.expand(text, env.context, false, {})
        : MacroEngine.expand(text, env.context, {})
      expect(env.expand(text)).toBe(evaluated)
    }
  })

  // Sizes are truncated, so 8192.7 gives 8192, and the numeric string '500' counts as 500. A
  // stored null takes the fallback 4095, and a name that is not text becomes 'User'.
  it.each<[Record<string, unknown>, string, number, number]>([
    [{}, 'User', 4095, 300],
    [{ userName: 7, preset: { openai_max_context: 8192.7, openai_max_tokens: '500' } }, 'User', 8192, 500],
    [{ userName: 'Anna', preset: { openai_max_context: null } }, 'Anna', 4095, 300],
  ])('reads names and sizes from %j', (settings, user, context, response) => {
    const env = environment(settings)
    expect([env.userName, env.maxContext, env.maxResponse]).toEqual([user, context, response])
  })

  it('expands with the turn facts and writes variables in place', () => {
    const env = environment({ userName: 'Anna' }, [node('a', 'first'), node('b', 'second', 'character')])
    expect(env.expand('{{user}}/{{char}}/{{input}}/{{lastMessage}}')).toBe('Anna/Bob/typed/second')
    env.expand('{{setvar::x::1}}{{setglobalvar::g::2}}')
    expect(env.variables.get('x')).toBe('1')
    expect((env.globals as NativeGlobals).writes.map((w) => w.key)).toEqual(['g'])
  })

  it('sees outlets filled after the context was built', () => {
    const env = environment()
    // This first expansion builds and keeps the context. The later outlet is still seen because
    // the context holds the same map object, not a copy.
    expect(env.expand('[{{outlet::o}}]')).toBe('[]')
    env.outlets.set('o', 'late')
    expect(env.expand('[{{outlet::o}}]')).toBe('[late]')
  })

  it.each<[Record<string, unknown>, string]>([
    [{}, 'ABC'],
    [{ presetRegexEnabled: false }, 'aBC'],
    [{ characterRegexEnabled: false }, 'ABc'],
    [{ disabledCharacterRegex: ['c1'] }, 'ABc'],
    [{ regexEnabled: false }, 'abc'],
  ])('applies regex scripts by scope with %j', async (flags, out) => {
    // Each rule uppercases its own letter, so the result shows which scopes ran: a for preset, b
    // for global, c for character. Placement 1 must match the placement passed to the regex pass
    // below.
    const rule = (find: string) => ({ findRegex: find, replaceString: find.toUpperCase(), placement: [1] })
    const settings = {
      regex: [rule('b')],
      preset: { extensions: { regex_scripts: [rule('a')] } },
      ...flags,
    }
    const card = { name: 'Bob', extensions: { regex_scripts: [rule('c')] } }
    expect(await preparePromptRegex(environment(settings, [], card), 'abc', 1, 'userInput', null)).toBe(out)
  })

  it('runs regex before macros on the user input and traces the pass', async () => {
    const settings = { regex: [{ findRegex: 'User', replaceString: 'X', placement: [1] }] }
    const trace: RegexTraceRecord[] = []
    expect(await preparePromptUser(environment(settings), 'User {{user}}', trace)).toBe('X User')
    // The traced output still holds {{user}}, which proves the regex pass ran before macro
    // expansion.
    expect(trace.map((t) => [t.source, t.placement, t.phase, t.output, t.replacements])).toEqual([
      ['userInput', 1, 'writeBack', 'X {{user}}', 1],
    ])
  })

  it('expands the first message into the history only when it changes', () => {
    const history = [node('a', 'hi {{user}}'), node('b', 'plain')]
    const env = environment({}, history)
    // Text without macro syntax comes back unchanged, so the result is null and the history entry
    // is left alone.
    expect(expandPromptFirst(history, history[1] ?? null, env)).toBeNull()
    expect(expandPromptFirst(history, history[0] ?? null, env)).toBe('hi User')
    // The entry is found by message id and replaced with a copy, so the history must be read again
    // to see the new text.
    expect(history[0]?.message.text).toBe('hi User')
  })
})

describe('macro history view', () => {
  it('rebuilds a message only when its node was replaced, and refuses writes', () => {
    const nodes = [node('a', 'one'), node('b', 'two')]
    const view = macroHistoryView(nodes)
    expect(view.length).toBe(2)
    const first = view[0]
    expect(view[0]).toBe(first)
    // Swapping the array slot is what makes the view rebuild the message; the unchanged node above
    // gave the same object twice.
    nodes[0] = node('a', 'changed')
    expect(view[0]?.text).toBe('changed')
    expect(view.at(-1)?.text).toBe('two')
    expect(() => {
      ;(view as unknown as string[])[0] = 'x'
    }).toThrow(MacroHistoryReadOnlyError)
  })
})

describe('chat identity', () => {
  // Backslashes count as separators, and '.jsonl' is dropped in any letter case; other endings
  // such as '.txt' stay.
  it.each([
    ['C:\\chats\\Story One.JSONL', 'Story One'],
    ['a/b/plain.txt', 'plain.txt'],
  ])('labels %j as %j', (path, label) => {
    expect(chatLabel(path)).toBe(label)
  })

  it('prefers the saved identity, then the imported file, then the chat id', () => {
    const files = { didiv: { chatJsonl: { files: [{ key: 'k1', fileName: 'Old Chat.jsonl', header: {} }] } } }
    expect(macroChatIdentity('chat', { cvChatId: 'saved' }, files, 'k1', null)).toBe('saved')
    // Key 'k1' matches the source file, but its empty header names no main chat, so the label
    // comes from 'Old Chat.jsonl'.
    expect(macroChatIdentity('chat', {}, files, 'k1', null)).toBe('Old Chat')
    expect(macroChatIdentity('chat', {}, { main_chat: 'Main' }, null, null)).toBe('Main')
    expect(macroChatIdentity('chat', {}, {}, null, null)).toBe('chat')
  })
})
