/*
 * Checks that marks leave the shown text whether or not they are understood, and that known labels
 * come back as built-in or own moves in the order written.
 */
import { describe, expect, it } from 'vitest'
import { parseCompanionReply } from './companion-marks'

describe('parseCompanionReply', () => {
  // LookUp yields no mark because the table holds "lookUp": neither the label as written nor its
  // lower-case form "lookup" matches.
  it.each([
    [
      'a built-in expression',
      '[表情:开心]今天真好。',
      '今天真好。',
      [{ kind: 'emotion', name: 'happy', own: false }],
    ],
    [
      'full-width brackets, Emotion and HAPPY',
      '【Emotion：HAPPY】Nice.',
      'Nice.',
      [{ kind: 'emotion', name: 'happy', own: false }],
    ],
    ['LookUp, which is no built-in key', '[动作:LookUp]嗯', '嗯', []],
    ['an unknown label, still taken out', '[表情:跳舞] 好', '好', []],
    [
      'two marks and spaces between',
      '[动作:点头]  好的  [表情:害羞]呀',
      '好的 呀',
      [
        { kind: 'action', name: 'nod', own: false },
        { kind: 'emotion', name: 'shy', own: false },
      ],
    ],
  ])('reads %s', (_label, text, shown, marks) => {
    expect(parseCompanionReply(text)).toEqual({ text: shown, marks })
  })

  it.each([
    ['[', '你好'],
    ['[表', '你好'],
    ['[表情', '你好'],
    ['[表情:开', '你好'],
    ['【emo', '你好'],
  ])('hides a mark written up to %j while streaming', (tail, shown) => {
    // Each tail must reach the end of the text, since the partial pattern is anchored there.
    expect(parseCompanionReply(`你好${tail}`, new Map(), new Map(), { streaming: true }).text).toBe(shown)
  })

  it('keeps a trailing bracket once the reply is complete', () => {
    expect(parseCompanionReply('你好[', new Map(), new Map()).text).toBe('你好[')
  })

  it('finds the model’s own move by its label, ignoring case', () => {
    // The mark carries the map's value, the motion file, and not the label that was written.
    const reply = parseCompanionReply('[动作:Spin]!', new Map([['spin', 'motions/spin.motion3.json']]))
    expect(reply.marks).toEqual([{ kind: 'action', name: 'motions/spin.motion3.json', own: true }])
  })
})
