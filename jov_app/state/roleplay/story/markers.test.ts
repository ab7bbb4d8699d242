/*
 * Exercises three separate helpers for role-play messages: taking expression markers out of reply
 * text, building one line from pinned values, and finding where a prompt stops matching the one
 * before it. The marker functions share a pattern but must keep no state between calls. The pinned
 * line reads saved or initial values through JSON pointers and leaves out hidden ones. The cache
 * part compares prompt segments, sums tokens from an index, and searches backwards through a fake
 * facade for an earlier turn to compare with.
 */
import type { VevuduMessage, VevuduTurnInspection } from 'jov_vevudu'
import { describe, expect, it } from 'vitest'
import { vevuduCacheBreak, vevuduPreviousTurn, vevuduTokensFrom } from './cache-break'
import { vevuduMarkerIn, vevuduStripMarkers } from './markers'
import { jsonPointerAt, vevuduPinnedLine } from './pinned-line'

describe('expression markers', () => {
  // Opening and closing brackets need not be of the same kind. The pattern also takes the blanks
  // before the bracket, which is why "She [Emotion：shy] looks away." keeps a single space. A blank
  // value is still a marker: its text is removed, but the value read is null. At 33 characters the
  // pattern cannot reach the closing bracket, so the text stays whole. In the last case dropping
  // the marker line leaves five newlines in a row, which collapse to two.
  it.each([
    ['a line of only a marker at the end', 'She smiles.\n\n[expression: happy]\n', 'She smiles.', 'happy'],
    ['a marker inside a sentence', 'She [Emotion：shy] looks away.', 'She looks away.', 'shy'],
    ['mixed brackets', '【表情: 微笑] 好', '好', '微笑'],
    ['fullwidth both sides', '你好【情绪：生气】', '你好', '生气'],
    ['two markers, the first wins', '[expression: a] x [expression: b]', 'x', 'a'],
    ['a blank value', '[expression:   ] x', 'x', null],
    [
      'a value of 33 characters is no marker',
      `[expression: ${'a'.repeat(33)}]`,
      `[expression: ${'a'.repeat(33)}]`,
      null,
    ],
    ['a value of 32 characters is one', `x [expression: ${'a'.repeat(32)}]`, 'x', 'a'.repeat(32)],
    ['blank lines left behind collapse', 'a\n\n[emotion: x]\n\n\n\nb  ', 'a\n\nb', 'x'],
  ])('reads %s', (_name, text, stripped, value) => {
    expect(vevuduStripMarkers(text)).toBe(stripped)
    expect(vevuduMarkerIn(text)).toBe(value)
  })

  // The outer blanks and the run of newlines would not survive the cleanup, so getting them back
  // shows that unmarked text returns before it.
  it('gives back unmarked text as the very same string', () => {
    const text = '  Hello\n\n\n\n  '
    expect(vevuduStripMarkers(text)).toBe(text)
    expect(vevuduStripMarkers(text)).toBe(text)
  })

  // A pattern with the global flag remembers where its last match ended. Here that is 17, the
  // length of the text, so a second search starting there would find nothing and the answers would
  // alternate.
  it('answers the same however often and in whatever order it is asked', () => {
    const text = 'a [expression: x]'
    const answers = [
      vevuduStripMarkers(text),
      vevuduMarkerIn(text),
      vevuduStripMarkers(text),
      vevuduMarkerIn(text),
    ]
    expect(answers).toEqual(['a', 'x', 'a', 'x'])
  })

  // A line goes only when it had content before stripping and none after. The empty line had none
  // to begin with, and two newlines are too few to collapse.
  it('keeps lines that were already blank', () => {
    expect(vevuduStripMarkers('one\n\ntwo [expression: x]')).toBe('one\n\ntwo')
  })
})

const snapshot = (values: unknown, pinPaths: string[], hiddenPaths: string[] = [], exists = true) => ({
  exists,
  values,
  initialValuesAvailable: false,
  initialValues: null,
  hiddenPaths,
  pinPaths,
})

describe('the pinned line', () => {
  const values = {
    hero: { hp: 80, name: 'Ann', bag: ['sword', 'shield'], gone: null, stats: { a: 1 } },
    'a/b': { 'c~d': 3 },
  }
  // The label is the last pointer token after unescaping, so ~1 reads as a slash and ~0 as a
  // tilde. Paths that lead nowhere are skipped without leaving a separator, and when none is left
  // the result is null, not an empty text. Hiding works on whole tokens: /hero covers /hero/hp,
  // but /her does not.
  it.each([
    ['a number', ['/hero/hp'], [], 'hp 80'],
    ['a list of texts', ['/hero/bag'], [], 'bag sword\u3001shield'],
    ['a null value', ['/hero/gone'], [], 'gone \u2014'],
    ['an object', ['/hero/stats'], [], 'stats {"a":1}'],
    ['several, in order', ['/hero/name', '/hero/hp'], [], 'name Ann \u00b7 hp 80'],
    ['a missing path', ['/hero/mp', '/hero/hp'], [], 'hp 80'],
    ['a hidden subtree', ['/hero/hp'], ['/hero'], null],
    ['a text prefix that is no subtree', ['/hero/hp'], ['/her'], 'hp 80'],
    ['escaped tokens', ['/a~1b/c~0d'], [], 'c~d 3'],
    ['a list index', ['/hero/bag/1'], [], '1 shield'],
    ['an index past the end', ['/hero/bag/2'], [], null],
    ['a pointer without a slash', ['hero'], [], null],
  ])('shows %s', (_name, pins, hidden, line) => {
    expect(vevuduPinnedLine(snapshot(values, pins, hidden))).toBe(line)
  })

  // The empty pointer names the whole document and has no last token, so its value appears without
  // a label. The final check passes real values with exists false, showing that the flag decides
  // and not the values.
  it('reads the initial values when none are saved, and nothing when neither exists', () => {
    const initial = {
      ...snapshot(null, ['/hp', ''], [], false),
      initialValuesAvailable: true,
      initialValues: { hp: 5 },
    }
    expect(vevuduPinnedLine(initial)).toBe('hp 5 \u00b7 {"hp":5}')
    expect(vevuduPinnedLine(snapshot({ hp: 1 }, ['/hp', ''], [], false))).toBeNull()
  })

  // An array's length is an own property, so an own-key check alone would still find it; a list
  // may be entered by index only.
  it('never reaches a prototype through a pointer', () => {
    expect(jsonPointerAt({}, '/__proto__').found).toBe(false)
    expect(jsonPointerAt({}, '/constructor').found).toBe(false)
    expect(jsonPointerAt([1], '/length').found).toBe(false)
  })
})

describe('the cache break', () => {
  const seg = (content: string, tokens = 1) => ({ message: { role: 'user', content }, tokens })
  // The answer is the index of the first segment that differs. Appending gives null, because the
  // whole earlier prompt is still a prefix of the new one. Each seg call builds a new object, so
  // equality has to go by content.
  it.each([
    ['identical prompts', [seg('a'), seg('b')], [seg('a'), seg('b')], null],
    ['a prompt that grew', [seg('a')], [seg('a'), seg('b')], null],
    ['a changed first segment', [seg('a')], [seg('x'), seg('b')], 0],
    ['a changed middle segment', [seg('a'), seg('b'), seg('c')], [seg('a'), seg('x'), seg('c')], 1],
  ])('finds it for %s', (_name, previous, current, index) => {
    expect(vevuduCacheBreak(previous, current)).toBe(index)
  })

  // The segment at the index is included: weights 1, 2 and 3 give 6 from index 0 and 3 from index
  // 2. An index at or past the end gives 0.
  it.each([
    [0, 6],
    [2, 3],
    [3, 0],
    [9, 0],
  ])('counts the tokens from %i', (index, tokens) => {
    expect(vevuduTokensFrom([seg('a', 1), seg('b', 2), seg('c', 3)], index)).toBe(tokens)
  })

  const message = (id: string, role: VevuduMessage['role']) => ({ id, role }) as VevuduMessage
  const inspection = (nodeId: string, prompt: boolean) =>
    ({
      chatId: 'c',
      nodeId,
      contextNodeId: null,
      prompt: prompt ? { afterPostProcessing: [] } : null,
    }) as unknown as VevuduTurnInspection

  // The search walks the path from its newest end, passing over user messages and the turn itself.
  // The first run spends its four inspections on m5 to m2, so m1 is never reached although it has
  // a prompt. Once m3 has one too, the search stops there after three.
  it('finds the nearest earlier model turn with a prompt within four inspections', async () => {
    const asked: string[] = []
    const prompts = new Set(['m1'])
    const facade = {
      path: async (_chat: string, limit: number, options: { beforeNodeId?: string } = {}) => {
        expect([limit, options.beforeNodeId]).toEqual([20, 'ctx'])
        return ['m1', 'u1', 'm2', 'm3', 'u2', 'm4', 'm5', 'self'].map((id) =>
          message(id, id.startsWith('u') ? 'user' : 'character'),
        )
      },
      inspectTurn: async (_chat: string, options: { nodeId?: string } = {}) => {
        asked.push(options.nodeId ?? '')
        return inspection(options.nodeId ?? '', prompts.has(options.nodeId ?? ''))
      },
    }
    const self = { chatId: 'c', nodeId: 'self', contextNodeId: 'ctx' }
    expect(await vevuduPreviousTurn(facade, self)).toBeNull()
    expect(asked).toEqual(['m5', 'm4', 'm3', 'm2'])
    prompts.add('m3')
    asked.length = 0
    expect((await vevuduPreviousTurn(facade, self))?.nodeId).toBe('m3')
    expect(asked).toEqual(['m5', 'm4', 'm3'])
  })

  // This path read always throws, so the null result shows that it is not even tried when both ids
  // are null. A node id alone is enough of an anchor, and then the error reaches the caller.
  it('has no previous turn without an anchor, and passes a failed path read on', async () => {
    const failing = {
      path: async () => {
        throw new Error('not on the current branch')
      },
      inspectTurn: async () => null,
    }
    expect(await vevuduPreviousTurn(failing, { chatId: 'c', nodeId: null, contextNodeId: null })).toBeNull()
    await expect(
      vevuduPreviousTurn(failing, { chatId: 'c', nodeId: 'n', contextNodeId: null }),
    ).rejects.toThrow('branch')
  })
})
