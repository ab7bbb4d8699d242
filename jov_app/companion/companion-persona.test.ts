/*
 * Runs the two prompt builders on fixed inputs and checks the edges of the returned text: how it
 * starts, how it ends and what it must not contain. The middle of the built-in text can therefore
 * change without failing a case. The memory cases use a one-letter persona, so whatever follows it
 * comes from the memory list.
 */
import { describe, expect, it } from 'vitest'
import { type CompanionMemoryLine, companionLightSystem, companionPersona } from './companion-persona'

const builtInStart = '你是鲸鱼娘，一只住在这台手机小屋里的鲸鱼女孩'
/**
 * A copy of the module's unexported constant; rewording it there fails the ending check here until
 * both match.
 */
const noTools = '你现在没有工具，碰不到文件和手机。对方要你做这些事时，直说现在做不到，可以去普通对话里做。'

describe('companionPersona', () => {
  it.each([
    ['nothing set: the built-in text', ['', '', null, ''], builtInStart, [], false],
    [
      'a name changes only the first mention',
      ['', '', null, '小海'],
      '你是小海，一只住在',
      ['鲸鱼娘，一只'],
      false,
    ],
    [
      'a custom persona opens with the name line',
      ['', '你很安静。', null, '小海'],
      '你的名字是「小海」。\n你很安静。',
      ['鲸鱼娘'],
      false,
    ],
    ['a custom persona alone', ['', ' 你很安静。 ', null, ''], '你很安静。\n', ['鲸鱼娘'], false],
    ['white-space moves rules count as absent', ['', '', '  \n ', ''], builtInStart, [], false],
    [
      'moves rules come before the no-tools line',
      ['', '', ' - 表情：[表情:Smile] ', ''],
      builtInStart,
      [],
      true,
    ],
  ] as const)('%s', (_case, [callMe, custom, moves, name], start, absent, withMoves) => {
    const text = companionPersona(callMe, custom, moves, name)
    expect(text.startsWith(start)).toBe(true)
    for (const gone of absent) expect(text).not.toContain(gone)
    // Trimmed moves rules follow a blank line, but the no-tools line comes straight after them
    // with a single newline.
    expect(text.endsWith(withMoves ? `\n\n- 表情：[表情:Smile]\n${noTools}` : `\n${noTools}`)).toBe(true)
    expect(text.includes('[表情:Smile]')).toBe(withMoves)
  })

  it('puts the address after the core', () => {
    const text = companionPersona(' 小周 ', '你很安静。', null, '')
    expect(text.startsWith('你很安静。\n称呼对方为「小周」。\n\n表情和动作')).toBe(true)
  })
})

/**
 * Passed in as the clock. A memory expiring exactly at this instant is already dropped, because
 * only later expiries are kept.
 */
const now = Date.UTC(2026, 0, 10)
const memory = (text: string, more: Partial<CompanionMemoryLine> = {}): CompanionMemoryLine => ({
  text,
  pinned: false,
  expiresAt: null,
  createdAt: null,
  updatedAt: null,
  ...more,
})

describe('companionLightSystem', () => {
  it.each([
    ['no memories leave the persona', [], null],
    ['thirteen short ones give twelve lines', Array.from({ length: 13 }, (_, i) => memory(`m${i}`)), 12],
    ['a first one over 1200 characters gives none', [memory('长'.repeat(1300)), memory('tea')], null],
    ['expired ones are never listed', [memory('old', { expiresAt: now, pinned: true }), memory('new')], 1],
    ['blank ones are skipped', [memory(' \n\t '), memory('tea')], 1],
  ])('%s', (_case, memories, lines) => {
    const text = companionLightSystem(memories, 'P', now)
    // Null means no header either. The 1300-character memory ends the loop, so the short "tea"
    // after it is not tried.
    if (lines === null) expect(text).toBe('P')
    else {
      expect(text.startsWith('P\n\n对方确认过、让你记住的事')).toBe(true)
      expect(text.split('\n').filter((line) => line.startsWith('- '))).toHaveLength(lines)
    }
  })

  it('lists pinned first, then newest, with white space folded', () => {
    const text = companionLightSystem(
      [
        memory('old', { createdAt: 1 }),
        memory('likes\n\n  green   tea', { updatedAt: 5, createdAt: 1 }),
        memory('pinned', { pinned: true, createdAt: 0 }),
      ],
      'P',
      now,
    )
    // Update time wins over creation time, so 5 sorts before 1; the pinned line leads despite its
    // time of 0.
    expect(text.split('\n').slice(-3)).toEqual(['- pinned', '- likes green tea', '- old'])
  })
})
