/*
 * Plays the part of a text field: whole editing values are assigned one after another, and the
 * text, caret and tokens the controller makes of them are checked. The controller finds an edit by
 * comparing the new value with its stored one, so the order of assignments is part of each case.
 * The last block checks how text and tokens become drawn pieces.
 */
import { describe, expect, it } from 'vitest'
import {
  collapsed,
  type EditingValue,
  MentionTextController,
  mentionSpans,
  noRange,
  type TextSelection,
} from './mention-text-controller'

const value = (
  text: string,
  selection: TextSelection = collapsed(text.length),
  composing = noRange,
): EditingValue => ({
  text,
  selection,
  composing,
})

/**
 * The tokens are ready after this, but the stored selection is still -1. Tests of an edit set a
 * valid caret first, because the edit's start is limited by the carets only when both the old and
 * the new one are valid.
 */
function withDraft(text: string): MentionTextController {
  const controller = new MentionTextController()
  // A restored draft: no valid selection, so the whole text is parsed.
  controller.value = value(text, { base: -1, extent: -1 })
  return controller
}

const tokenShape = (controller: MentionTextController) =>
  controller.tokens.map((token) => `${token.label}@${token.start}-${token.end}`)

describe('MentionTextController', () => {
  it('removes a whole mention on a backspace behind it and leaves the caret where it began', () => {
    const controller = withDraft('see @src/a.ts x')
    controller.value = value('see @src/a.ts x', collapsed(13))
    // Backspace deletes the "s" before the caret.
    controller.value = value('see @src/a.t x', collapsed(12))
    // The edit is [12, 13), one of the token's nine characters, so it widens to the whole token
    // [4, 13). The spaces on both sides stay, which leaves two in a row.
    expect(controller.text).toBe('see  x')
    expect(controller.value.selection).toEqual(collapsed(4))
    expect(controller.tokens).toEqual([])
  })

  it('puts a letter typed inside a token behind it', () => {
    const controller = withDraft('@a/b.ts')
    controller.value = value('@a/b.ts', collapsed(7))
    controller.value = value('@a/Xb.ts', collapsed(4))
    // The insertion point 3 lies strictly inside [0, 7), so it moves to 7: the token keeps its
    // offsets and the caret ends behind the X.
    expect(controller.text).toBe('@a/b.tsX')
    expect(controller.value.selection).toEqual(collapsed(8))
    expect(tokenShape(controller)).toEqual(['b.ts@0-7'])
  })

  it.each([
    // Replace 5 of the 8 characters of "@abc.txt": more than half, the rest stays as plain text.
    ['more than half replaced', '@abc.txt', 3, 8, 'Q', '@abQ', []],
    // Replace 4 of 8: half or fewer, the whole mention goes.
    ['half replaced', '@abc.txt', 4, 8, 'Q', 'Q', []],
  ] as const)('%s', (_name, text, from, to, inserted, expected, tokens) => {
    const controller = withDraft(text)
    controller.value = value(text, collapsed(to))
    const next = text.slice(0, from) + inserted + text.slice(to)
    controller.value = value(next, collapsed(from + inserted.length))
    expect(controller.text).toBe(expected)
    expect(tokenShape(controller)).toEqual(tokens)
  })

  it('makes a chip of a pasted mention, not of one typed letter by letter or while composing', () => {
    const pasted = new MentionTextController()
    pasted.value = value('@src/a.ts ', collapsed(10))
    expect(tokenShape(pasted)).toEqual(['a.ts@0-9'])
    const typed = new MentionTextController()
    let text = ''
    // Each step inserts a single character, and insertions shorter than two are not parsed, so
    // even the final space makes no token.
    for (const char of '@src/a.ts ') {
      text += char
      typed.value = value(text, collapsed(text.length))
    }
    expect(typed.tokens).toEqual([])
    const composing = new MentionTextController()
    composing.value = value('@src/a.ts', collapsed(9), { start: 0, end: 9 })
    expect(composing.tokens).toEqual([])
  })

  it('inserts a picked mention with one space, none more before an existing one, caret after the space', () => {
    const end = new MentionTextController()
    end.value = value('look @sr', collapsed(8))
    end.insertMention('@src/', 5, 8)
    expect([end.text, end.value.selection.base, tokenShape(end)]).toEqual(['look @src/ ', 11, ['src/@5-10']])
    const middle = new MentionTextController()
    middle.value = value('a @x b', collapsed(4))
    // The space at offset 4 is reused and the caret steps over it: 2 + 5 + 1 = 8.
    middle.insertMention('@x.md', 2, 4)
    expect([middle.text, middle.value.selection.base]).toEqual(['a @x.md b', 8])
  })

  it('snaps the caret out of a chip: to its start from its right end, to its end otherwise; ranges grow', () => {
    const controller = withDraft('ab @c/d.ts ef')
    // The token is [3, 10). Jumping to its start needs an old caret exactly one past the new one,
    // hence 10 before 9. The later move from 3 to 5 does not fit that, so it goes to the end.
    controller.value = value(controller.text, collapsed(10))
    controller.value = value(controller.text, collapsed(9))
    expect(controller.value.selection).toEqual(collapsed(3))
    controller.value = value(controller.text, collapsed(5))
    expect(controller.value.selection).toEqual(collapsed(10))
    controller.value = value(controller.text, { base: 12, extent: 5 })
    expect(controller.value.selection).toEqual({ base: 12, extent: 3 })
  })

  it('drops the provisional range once an edit begins before its end', () => {
    const controller = new MentionTextController()
    controller.value = value('hello wor', collapsed(9))
    controller.provisional = { start: 6, end: 9 }
    // This edit starts at 9, right at the range's end, and spares it; the next starts at 6 and
    // clears it.
    controller.value = value('hello world', collapsed(11))
    expect(controller.provisional).toEqual({ start: 6, end: 9 })
    controller.value = value('hello Xworld', collapsed(7))
    expect(controller.provisional).toEqual(noRange)
  })

  it('tells listeners of every change and of a new provisional range only when it differs', () => {
    const controller = new MentionTextController()
    let calls = 0
    const stop = controller.subscribe(() => calls++)
    controller.value = value('a')
    controller.provisional = { start: 0, end: 1 }
    // An equal range in a new object: start and end are compared, not identity, so listeners stay
    // silent.
    controller.provisional = { start: 0, end: 1 }
    stop()
    controller.value = value('ab')
    expect(calls).toBe(2)
  })
})

describe('mentionSpans', () => {
  it('draws a chip for the at sign and hides the rest, cut at provisional and composing edges', () => {
    const controller = withDraft('go @a/b.md now please')
    // With the token at [3, 10), the plain tail [10, 21) is cut at 11 and 15 into three pieces;
    // the cuts at 21 fall on its end and add none.
    const spans = mentionSpans(
      value(controller.text, collapsed(0), { start: 15, end: 21 }),
      controller.tokens,
      { start: 11, end: 21 },
      true,
    )
    expect(
      spans.map((span) =>
        span.kind === 'chip'
          ? `chip:${span.token.label}`
          : span.kind === 'hidden'
            ? `hidden:${span.text}`
            : `text:${span.text}${span.provisional ? ':p' : ''}${span.composing ? ':c' : ''}`,
      ),
    ).toEqual(['text:go ', 'chip:b.md', 'hidden:a/b.md', 'text: ', 'text:now :p', 'text:please:p:c'])
  })
})
