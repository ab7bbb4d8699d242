/*
 * Checks the path of a model's own moves from file names to marks in a reply. Names become labels,
 * saved choices override the defaults, and labels are made distinct within each kind. The offered
 * moves then supply the rules text and the label maps that the reply parser uses to find a file.
 */
import { describe, expect, it } from 'vitest'
import { parseCompanionReply } from './companion-marks'
import {
  CompanionMoves,
  companionMarkLabelFits,
  companionMoveLabel,
  companionMovesPreferenceKey,
} from './companion-moves'

describe('companionMoveLabel', () => {
  // Leading digits and separators are stripped, so "01_Idle" becomes "Idle". "001" would become
  // empty, so the full name is kept as the label.
  it.each([
    ['motions/01_Idle.motion3.json', 'Idle'],
    ['expressions/Smile.EXP3.JSON', 'Smile'],
    ['expressions/001.exp3.json', 'expressions/001.exp3.json'],
    ['a/b/ - 3.Wave Big', 'Wave Big'],
  ])('%s is labelled %s', (name, label) => {
    expect(companionMoveLabel(name)).toBe(label)
  })
})

describe('companionMarkLabelFits', () => {
  it.each([
    ['Smile', true],
    ['', false],
    [' Smile', false],
    ['a]b', false],
    ['a】b', false],
    ['a\nb', false],
    ['x'.repeat(40), true],
    ['x'.repeat(41), false],
  ])('%j fits: %s', (label, fits) => {
    expect(companionMarkLabelFits(label)).toBe(fits)
  })
})

/**
 * Motions default to none, so a test about expressions needs one argument.
 */
const info = (expressions: string[], motions: string[] = []) => ({ expressions, motions })

describe('CompanionMoves', () => {
  it('numbers labels that meet ignoring case', () => {
    const moves = CompanionMoves.from(
      info(['a/Smile.exp3.json', 'b/Smile.exp3.json', 'c/smile.exp3.json']),
      {},
    )
    // Used labels are compared in lower case while each keeps its own spelling: for the third,
    // "smile" and "smile 2" are both taken, which leaves "smile 3".
    expect(moves.expressions.map((move) => move.label)).toEqual(['Smile', 'Smile 2', 'smile 3'])
  })

  // The number-only file is offered because its label falls back to the whole file name, where
  // "exp" meets the need for two letters in a row.
  it.each([
    ['a word-like expression', 'expression', 'Blush.exp3.json', true],
    ['a switch-like expression', 'expression', 'HideWatermark.exp3.json', false],
    ['a number only', 'expression', '07.exp3.json', true],
    ['an idle motion', 'motion', 'Idle_02.motion3.json', false],
    ['a single letter', 'motion', 'A.motion3.json', false],
  ] as const)('offers %s by default: %s', (_case, kind, name, ai) => {
    const moves = CompanionMoves.from(kind === 'expression' ? info([name]) : info([], [name]), {})
    expect((kind === 'expression' ? moves.expressions : moves.motions)[0]?.ai).toBe(ai)
  })

  it('takes saved labels and switches, and ignores what is not theirs', () => {
    // The second entry changes nothing: a blank label and a non-boolean switch both leave the
    // defaults in force.
    const moves = CompanionMoves.from(info(['Smile.exp3.json'], ['Wave.motion3.json']), {
      'e:Smile.exp3.json': { label: '  Grin ', ai: false },
      'm:Wave.motion3.json': { label: '   ', ai: 'yes' },
    })
    expect(moves.expressions[0]).toMatchObject({ label: 'Grin', ai: false })
    expect(moves.motions[0]).toMatchObject({ label: 'Wave', ai: true })
    expect(CompanionMoves.from(info(['Smile.exp3.json'], ['Wave.motion3.json']), moves.toJson())).toEqual(
      moves,
    )
  })

  it('never offers a built-in label of the same kind, and offers the first 24 only', () => {
    // Built-in labels are filtered out before the cap is applied, so 开心 takes none of the 24
    // places. As a motion it stays, because it is built in for emotions and not for actions.
    const moves = CompanionMoves.from(
      info(
        [
          '开心.exp3.json',
          ...Array.from({ length: 30 }, (_, i) => `Face${String.fromCharCode(65 + i)}.exp3.json`),
        ],
        ['开心.motion3.json'],
      ),
      {},
    )
    expect(moves.offeredExpressions).toHaveLength(24)
    expect(moves.emotionLabels.has('开心')).toBe(false)
    expect(moves.actionLabels.get('开心')).toBe('开心.motion3.json')
    expect(moves.rules?.split('\n')[1]?.match(/\[表情:/g)).toHaveLength(24)
    expect(moves.rules?.split('\n')[2]).toBe('- 动作：[动作:开心]')
  })

  it('has no rules when nothing is offered', () => {
    // The idle check applies to motions alone, so the Idle expression has to be switched off by a
    // saved entry.
    expect(
      CompanionMoves.from(info(['Idle.exp3.json'], ['Idle.motion3.json']), {
        'e:Idle.exp3.json': { ai: false },
      }).rules,
    ).toBeNull()
    expect(CompanionMoves.empty.isEmpty).toBe(true)
  })

  it('keeps a replaced label unique within its kind and everything else in place', () => {
    const moves = CompanionMoves.from(
      info(['Smile.exp3.json', 'Blush.exp3.json'], ['Smile.motion3.json']),
      {},
    )
    const blush = moves.expressions[1]
    if (blush === undefined) throw new Error('no move')
    // The replaced move's old label is left out of the comparison, but "SMILE" meets the other
    // expression's "Smile" and becomes "SMILE 2". The motion of the same name plays no part.
    const next = moves.replaced({ ...blush, label: 'SMILE' })
    expect(next.expressions.map((move) => move.label)).toEqual(['Smile', 'SMILE 2'])
    expect(next.motions).toEqual(moves.motions)
  })

  it('lets the reply parser find an own label ignoring case', () => {
    // "LookUp" does not count as built in, as neither it nor "lookup" is in the table, so it is
    // offered and the parser falls through to the own labels.
    const moves = CompanionMoves.from(info([], ['motions/LookUp.motion3.json']), {})
    const reply = parseCompanionReply('[动作:lookup]嗯', moves.actionLabels, moves.emotionLabels)
    expect(reply).toEqual({
      text: '嗯',
      marks: [{ kind: 'action', name: 'motions/LookUp.motion3.json', own: true }],
    })
  })
})

// Six bytes encode to eight characters without padding, as with the two three-byte characters of
// the second key; the two bytes of the third need one "=".
it('keys saved moves by the base64url of the model key with padding kept', () => {
  expect(companionMovesPreferenceKey('moc:ab')).toBe('companion_moves_bW9jOmFi')
  expect(companionMovesPreferenceKey('默认')).toBe('companion_moves_6buY6K6k')
  expect(companionMovesPreferenceKey('?>')).toBe('companion_moves_Pz4=')
})
