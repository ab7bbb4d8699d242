import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { formatSessionMention } from 'jov_client'
import { type ReactNode, useRef } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { collapsed, MentionTextController, noRange } from '../../../state/composer/mention-text-controller'
import { Composer } from '../composer'
import { useMentionField } from './use-mention-field'

afterEach(cleanup)

/**
 * Joins hook and composer over one shared ref: the hook reads and writes the caret on the same
 * text area the composer renders.
 */
function Field({ controller }: { readonly controller: MentionTextController }): ReactNode {
  const field = useRef<HTMLTextAreaElement | null>(null)
  const bound = useMentionField(controller, field)
  return (
    <Composer
      value={bound.value}
      onChange={bound.onChange}
      mentions={bound.drawing}
      textareaRef={field}
      connected
      synced
      running={false}
      busy={false}
      stopping={false}
      onSend={() => {}}
      onStop={() => {}}
      maxLines={6}
      enterSends={false}
    />
  )
}

/**
 * The controller gets its text before the first render, with the caret at the end, so the first
 * drawing already holds the chips of a mention in the text.
 */
function mount(text: string, l10n = new L10nEn()) {
  const controller = new MentionTextController()
  controller.value = { text, selection: collapsed(text.length), composing: noRange }
  render(
    <L10nScope l10n={l10n}>
      <Field controller={controller} />
    </L10nScope>,
  )
  const field = screen.getByTestId('composer-field') as HTMLTextAreaElement
  return { controller, field }
}

/**
 * Chip labels in text order. Without a mirror the result is an empty list, so "no chips" and "no
 * mirror" look the same here.
 */
const chips = () =>
  [...(screen.queryByTestId('composer-mirror')?.querySelectorAll('[data-mention]') ?? [])].map((chip) =>
    chip.getAttribute('aria-label'),
  )

// The copy's characters without its chips: what must lay out like the text area's own text.
function mirrorText(): string | null {
  // The chips are removed from a clone, since taking them out of the live mirror would pull nodes
  // away from under React.
  const mirror = screen.queryByTestId('composer-mirror')
  if (mirror === null) return null
  const copy = mirror.cloneNode(true) as HTMLElement
  for (const chip of copy.querySelectorAll('[data-mention]')) chip.remove()
  return copy.textContent
}

/**
 * The caret is set along with the value because the hook's onChange reads it from the element; a
 * bare value change would leave it at the end of the text.
 */
function edit(field: HTMLTextAreaElement, text: string, caret: number) {
  fireEvent.change(field, { target: { value: text, selectionStart: caret, selectionEnd: caret } })
}

/**
 * The focus comes first because the hook ignores a selectionchange while another element is
 * active. The event is dispatched by hand, and act lets the hook's layout effect write a corrected
 * caret back before the test reads it.
 */
function moveCaret(field: HTMLTextAreaElement, start: number, end = start) {
  act(() => {
    field.focus()
    field.setSelectionRange(start, end)
    document.dispatchEvent(new Event('selectionchange'))
  })
}

describe('the composer field draws mentions as chips', () => {
  it.each([
    ['en', new L10nEn(), ['File: a.ts', 'Chat: Plan [B]']],
    ['zh', new L10nZh(), ['文件：a.ts', '对话：Plan [B]']],
  ])('over the raw text, which the copy lays out unchanged (%s)', (_lang, l10n, labels) => {
    // The chat's label has brackets of its own, so this also checks that they survive being
    // formatted into a mention and read out again.
    const text = `see @src/a.ts and ${formatSessionMention('Plan [B]', 'c1')} ok`
    const { field } = mount(text, l10n)
    expect(chips()).toEqual(labels)
    expect(mirrorText()).toBe(text)
    expect(field.value).toBe(text)
  })

  it.each([
    ['no mention', 'plain words', false],
    ['an at sign in a mail address', 'mail bob@example.com', false],
    ['a file mention', 'see @src/a.ts', true],
  ])('draws a copy only when there is something to draw: %s', (_what, text, drawn) => {
    mount(text)
    expect(screen.queryByTestId('composer-mirror') !== null).toBe(drawn)
  })

  it('draws voice words not final yet in the copy too', () => {
    const { controller } = mount('hello there')
    act(() => {
      controller.provisional = { start: 6, end: 11 }
    })
    // Offsets 6 to 11 of "hello there" are "there". No mention is present, so the provisional
    // range alone brings the mirror up.
    expect(mirrorText()).toBe('hello there')
    expect(screen.getByTestId('composer-mirror').querySelector('span')?.textContent).toBe('there')
  })
})

describe('editing around a chip in the field', () => {
  it.each([
    // [what, start text, new text, caret after the edit, expected text, expected caret, chips]
    ['Backspace behind a chip removes it whole', 'see @src/a.ts', 'see @src/a.t', 12, 'see ', 4, []],
    [
      'a letter typed inside a chip goes behind it',
      'see @src/a.ts',
      'see @sXrc/a.ts',
      7,
      'see @src/a.tsX',
      14,
      ['File: a.ts'],
    ],
    [
      'pasting a raw mention makes its chip',
      'look ',
      'look @src/b.ts ',
      15,
      'look @src/b.ts ',
      15,
      ['File: b.ts'],
    ],
  ])('%s', (_what, start, next, caret, text, at, shown) => {
    // In the Backspace row the field starts with 13 characters and loses the last one, leaving the
    // caret at 12. The controller answers by dropping the whole mention [4, 13), which leaves "see
    // " and the caret at 4. In the second row X arrives at offset 6, inside the mention, and is
    // moved behind it, so the caret goes from 7 to 14.
    const { field } = mount(start)
    edit(field, next, caret)
    expect(field.value).toBe(text)
    expect([field.selectionStart, field.selectionEnd]).toEqual([at, at])
    expect(chips()).toEqual(shown)
  })

  it('typing a mention letter by letter makes no chip', () => {
    const { field } = mount('look ')
    const raw = '@src/b.ts'
    // Each prefix is an edit of its own, with the caret right after it: "look " is 5 characters,
    // so the last step, i = 9, puts the caret at 14. The finished text equals a raw mention, yet
    // it stays plain because it grew by single letters and did not arrive in one edit.
    for (let i = 1; i <= raw.length; i++) edit(field, `look ${raw.slice(0, i)}`, 5 + i)
    expect(field.value).toBe('look @src/b.ts')
    expect(chips()).toEqual([])
  })

  it('leaves what an input method composes alone, during and after', () => {
    const { field } = mount('x ')
    // The hook takes the composition's start from the caret at compositionStart, so the caret is
    // set to 2 beforehand. The edit with its caret at 11 then gives the composing range [2, 11),
    // and compositionEnd clears that range without touching the text.
    act(() => {
      field.setSelectionRange(2, 2)
    })
    fireEvent.compositionStart(field)
    edit(field, 'x @src/b.ts', 11)
    expect(chips()).toEqual([])
    fireEvent.compositionEnd(field)
    expect(field.value).toBe('x @src/b.ts')
    expect(chips()).toEqual([])
  })

  it.each([
    // [what, caret before, caret asked for, caret after]; the chip spans [4, 13)
    ['one step left from its end lands at its start', [13, 13], [12, 12], [4, 4]],
    ['a tap inside lands at its end', [17, 17], [8, 8], [13, 13]],
    ['a move from its start into it lands at its end', [4, 4], [5, 5], [13, 13]],
    ['a range ending inside grows over it', [0, 0], [1, 8], [1, 13]],
    ['a range starting inside grows over it', [17, 17], [6, 17], [4, 17]],
  ])('the caret never stops inside a chip: %s', (_what, before, asked, after) => {
    const { field } = mount('see @src/a.ts and')
    // The first move matters because the result depends on where the caret came from: asking for
    // 12 from 13 lands at 4, while asking for 8 from 17 lands at 13. A range grows outward
    // instead, so [1, 8] becomes [1, 13].
    moveCaret(field, before[0] as number, before[1])
    moveCaret(field, asked[0] as number, asked[1])
    expect([field.selectionStart, field.selectionEnd]).toEqual(after)
  })
})
