/*
 * Renders MarkdownBody into a test DOM and checks what a reader would see: finished markdown,
 * half-written markdown while a reply streams, link taps and the gradual reveal of new text. Spies
 * on the shared parser count how often blocks are parsed, which is how the tests see that settled
 * blocks are not rendered again. Grammars and the typesetter are loaded before the first test, so
 * highlighting and formulas are present on the first render. Tests that need app state wrap the
 * body in a ProviderScope with their own container; the others run without one.
 */
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { tableTintProvider } from '../../state/chat/modes/display-preferences'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { urlLauncherProvider } from '../../state/hosts/url-opener'
import { preferencesProvider } from '../../state/settings/app-language-controller'
import { memoryPreferences } from '../../state/settings/memory-preferences'
import { AppDialogHost } from '../common/dialogs/app-dialog'
import { highlightLanguages, loadGrammars } from './code/highlight-code'
import { MarkdownBody } from './markdown-body'
import { loadTypesetter } from './markdown-math'
import { bodyParser } from './syntax/markdown-parser'

// Grammars and the typesetter load on first use in the app; here they are there from the start.
beforeAll(() => Promise.all([loadGrammars(highlightLanguages), loadTypesetter()]))

// The spies sit on objects shared by all tests, the parser and the window. Left in place, they
// would carry call counts and fake return values into the next test.
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

/** The visible text of a rendered body, without the typesetter's hidden copies. */
function visibleText(root: Element): string {
  // Works on a copy, because removing nodes that React owns would break its next update.
  const copy = root.cloneNode(true) as Element
  for (const hidden of copy.querySelectorAll('.katex-mathml')) hidden.remove()
  return copy.textContent ?? ''
}

describe('markdown body', () => {
  it('renders paragraphs, lists and a highlighted code block', () => {
    const { container } = render(
      <MarkdownBody text={'Hello **world**\n\n- one\n- two\n\n```ts\nconst a = 1\n```\n'} />,
    )
    expect(container.querySelector('p strong')?.textContent).toBe('world')
    expect([...container.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['one', 'two'])
    expect(container.querySelector('pre code .hljs-number')?.textContent).toBe('1')
  })

  // The rest of the info string, here a title, must not show up in the block's label or text.
  it('takes the first word of a fence info string as its language', () => {
    const { container } = render(<MarkdownBody text={'```python title="demo.py"\nimport os\n```'} />)
    expect(container.querySelector('.hljs-keyword')?.textContent).toBe('import')
    expect(container.textContent).toContain('python')
    expect(container.textContent).not.toContain('demo.py')
  })

  // No blank line comes before the fence in these texts. If the fence were not recognised, its
  // backticks would read as an inline code span, which is what the check for "p code" rules out.
  it.each([
    ['a paragraph line', 'Here is the code:\n```ts\nconst a = 1\n```'],
    ['a quote', '> Quoted:\n> ```ts\n> const a = 1\n> ```'],
    ['a list item', '- Step one:\n  ```ts\n  const a = 1\n  ```'],
  ])('opens a fence right after %s', (_name, text) => {
    const { container } = render(<MarkdownBody text={text} />)
    expect(container.querySelector('pre code .hljs-number')?.textContent).toBe('1')
    expect(container.querySelector('p code')).toBeNull()
  })

  // The label must be the decoded name: "c\+\+" becomes "c++", and the entity for character 116 is
  // "t", giving "python". The keyword check shows that the highlighter got the decoded name as
  // well.
  it.each([
    ['backslash escapes', '```c\\+\\+\nint main() { return 0; }\n```', 'c++'],
    ['an entity', '```py&#116;hon\nimport os\n```', 'python'],
  ])('reads a fence language written with %s', (_name, text, label) => {
    const { container } = render(<MarkdownBody text={text} />)
    expect(container.querySelector('pre code .hljs-keyword')).not.toBeNull()
    expect(container.textContent?.startsWith(label)).toBe(true)
  })

  it.each([
    ['inline', 'an empty \\(\\) pair and \\( \\)'],
    ['display', '\\[\n\\]'],
  ])('sets no formula for an empty %s pair', (_name, text) => {
    const { container } = render(<MarkdownBody text={text} />)
    expect(container.querySelector('[data-math]')).toBeNull()
  })

  // A backslash before a bracket is both a markdown escape and the start of a formula, so these
  // texts could be read either way. In "\[\\\]" the content between the brackets is only an
  // escaped backslash, and the result must be the three characters "[\]".
  it.each([
    [
      'a line of escaped punctuation',
      '\\!\\"\\#\\$\\%\\&\\\'\\(\\)\\*\\+\\,\\-\\.\\/\\:\\;\\<\\=\\>\\?\\@\\[\\\\\\]\\^\\_\\`\\{\\|\\}\\~',
      '!"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~',
    ],
    ['an escaped backslash in escaped brackets', 'see \\[\\\\\\] here', 'see [\\] here'],
    ['escaped brackets on a line of their own', '\\[\\\\\\]', '[\\]'],
  ])('reads %s as text, not as a formula', (_name, text, shown) => {
    const { container } = render(<MarkdownBody text={text} />)
    expect(container.querySelector('[data-math], [data-math-source]')).toBeNull()
    expect(container.textContent).toBe(shown)
  })

  // The mark leaves the text and comes back as an element, so the paragraph's text starts with the
  // space that followed it. Bold inside the same line must still be read.
  it('draws the narration mark that starts a line, keeping the line’s text', () => {
    const { container } = render(<MarkdownBody text={'Plan\n\n\u23f5 Running **the** tests.'} />)
    const paragraph = container.querySelectorAll('p')[1] as HTMLElement
    expect(paragraph.querySelectorAll('[data-testid="narration-mark"]')).toHaveLength(1)
    expect(paragraph.textContent).toBe(' Running the tests.')
  })

  // Checks both sides: no element is created from the markup, and the markup stays readable
  // instead of being dropped.
  it('shows raw HTML and scripts as text', () => {
    const { container } = render(
      <MarkdownBody text={'<script>alert(1)</script>\n\nan <img src=x onerror=alert(1)> tag'} />,
    )
    expect(container.querySelector('script, img')).toBeNull()
    expect(container.textContent).toContain('<script>alert(1)</script>')
    expect(container.textContent).toContain('<img src=x onerror=alert(1)>')
  })

  // The two dollar signs of the prices could pair up as one formula around "5 and ". The count of
  // three formulas and the last check both fail if they do.
  it('typesets dollar and bracket math and keeps prices as text', () => {
    const { container } = render(
      <MarkdownBody text={'Area $x^2$, \\(y\\) and\n\n$$\\sum_i i$$\n\ncosts $5 and $10'} />,
    )
    // The test DOM's sanitiser drops the outermost typesetter span; the real one keeps it.
    expect(container.querySelectorAll('.katex-html')).toHaveLength(3)
    expect(
      [...container.querySelectorAll('[data-math]')].map((math) => math.getAttribute('data-math')),
    ).toEqual(['inline', 'inline', 'display'])
    expect(visibleText(container)).toContain('costs $5 and $10')
  })

  // The first formula lacks its closing brace and the second defines a macro in terms of itself.
  // Both must fall back to the bare source without the delimiters, and the second must not hang
  // the render.
  it.each([
    ['a formula cut off inside a brace', '\\frac{a'],
    ['a macro that expands forever', '\\def\\x{\\x}\\x'],
  ])('shows %s as its source', (_name, formula) => {
    const { container } = render(<MarkdownBody text={`bad \\(${formula}\\)`} />)
    expect(container.querySelector('.katex-html')).toBeNull()
    expect(container.querySelector('[data-math-source]')?.textContent).toBe(formula)
  })

  // The first check matters as much as the second: it shows that the formula was typeset, so the
  // missing link is not just the result of falling back to source text.
  it('sets a link command in a formula as text, never as a link', () => {
    const { container } = render(<MarkdownBody text={'\\(\\href{javascript:alert(1)}{x}\\)'} />)
    expect(container.querySelector('.katex-html')).not.toBeNull()
    expect(container.querySelector('a, [href]')).toBeNull()
  })

  // The longest number, 10, has two digits, and the column is set to 3, one character more. A list
  // without numbers gets 0.
  it('gives ordered lists one marker column as wide as the longest number', () => {
    const items = Array.from({ length: 10 }, (_, i) => `${i + 1}. item`).join('\n')
    const { container } = render(<MarkdownBody text={`${items}\n\n- dot`} />)
    const [ordered, bullets] = [...container.querySelectorAll('ol, ul')] as HTMLElement[]
    expect(ordered?.style.getPropertyValue('--marker-ch')).toBe('3')
    expect(bullets?.style.getPropertyValue('--marker-ch')).toBe('0')
  })

  // An open box has no data-checked attribute at all, hence the null. The plain item gets no box,
  // and the brackets are gone from the text of the other two.
  it('draws task boxes in place of the dot', () => {
    const { container } = render(<MarkdownBody text={'- [x] done\n- [ ] open\n- plain'} />)
    const boxes = [...container.querySelectorAll('li [role="img"]')]
    expect(boxes.map((box) => box.getAttribute('data-checked'))).toEqual(['true', null])
    expect([...container.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      'done',
      'open',
      'plain',
    ])
  })

  it('turns "> [!WARNING]" quotes into alerts with a localised title', () => {
    const { container } = render(<MarkdownBody text={'> [!WARNING]\n> Mind the gap.'} />)
    const alert = container.querySelector('[role="note"]')
    expect(alert?.getAttribute('data-kind')).toBe('warning')
    expect(alert?.textContent).toMatch(/Mind the gap\.$/)
    expect(alert?.textContent).not.toContain('[!WARNING]')
  })

  // The columns after the text are whether it starts open and the summary expected on the button.
  // A null summary skips the label check. The variants differ in where blank lines fall, which
  // changes how the markup is split into blocks; the content must be parsed as markdown in each of
  // them.
  it.each([
    ['closed without a summary', '<details>\n\nInside *text*\n\n</details>', false, null],
    [
      'open with a summary',
      '<details open>\n<summary>More</summary>\n\nInside *text*\n\n</details>',
      true,
      'More',
    ],
    ['written as one block', '<details><summary>More</summary>\nInside *text*\n</details>', false, 'More'],
    [
      'with the summary after a blank line',
      '<details>\n\n<summary>More</summary>\n\nInside *text*\n\n</details>',
      false,
      'More',
    ],
  ])('renders details %s as a disclosure', (_name, text, open, summary) => {
    const { container } = render(<MarkdownBody text={text} />)
    const toggle = container.querySelector('button[aria-expanded]')
    expect(toggle?.getAttribute('aria-expanded')).toBe(String(open))
    if (summary !== null) expect(toggle?.textContent).toBe(summary)
    expect(container.querySelector('em')?.textContent).toBe('text')
    expect(container.textContent).not.toContain('details>')
    // One click must flip the state from either start, so the row that starts open is also checked
    // for closing.
    fireEvent.click(toggle as Element)
    expect(toggle?.getAttribute('aria-expanded')).toBe(String(!open))
  })
})

describe('half-written markdown while streaming', () => {
  // Each case: the live text, an element that must be there, and raw syntax that must not show.
  it.each([
    ['an open code fence', 'Look:\n\n```python\nprint("hi")', 'pre code', ['```', 'python\n']],
    ['a fence opener alone', 'Look:\n\n```python', null, ['```']],
    ['a half table row', '| a | b |\n|---|---|\n| 1 | 2 |\n| 3', 'table', ['|']],
    ['a header row alone', 'Intro\n\n| a | b', null, ['|']],
    ['a half delimiter row', 'Intro\n\n| a | b |\n|--', null, ['|', '--']],
    ['unclosed bold', 'Some **bold te', 'strong', ['**']],
    ['an unclosed code span', 'run `npm te', 'code', ['`']],
    ['a half link target', 'see [docs](https://exa', 'a', ['](', 'https', '[']],
    ['a half image', 'pic ![alt](https://x', null, ['![', '](']],
    ['half inline math', 'area $x^2 + ', '[data-math-source]', ['$']],
    ['half bracket math', 'area \\(x^2 + ', '[data-math-source]', ['\\(', '(']],
    ['half display math', 'Formula:\n\n$$\n\\frac{a}{b', '[data-math-source]', ['$$', '```', 'jov-math']],
    ['half bracket display math', 'Formula:\n\n\\[\n\\frac{a}{b', '[data-math-source]', ['\\[', '```']],
    ['a half HTML tag', 'a <deta', null, ['<']],
    ['unclosed strike-through', 'a ~~gone', 'del', ['~~']],
    ['a heading marker alone', 'text\n\n##', null, ['#']],
    ['a list marker alone', 'text\n\n-', 'p', ['-']],
  ])('%s', (_name, text, selector, raw) => {
    // Typeset formulas carry a hidden copy of their source, so the raw syntax is looked for in the
    // visible text only.
    const { container } = render(<MarkdownBody text={text} streaming />)
    const shown = visibleText(container)
    for (const syntax of raw) expect(shown).not.toContain(syntax)
    if (selector !== null) expect(container.querySelector(selector)).not.toBeNull()
    // Code shows no cursor: it is taken out of fences.
    if (selector !== 'pre code') expect(container.querySelector('[data-streaming-cursor]')).not.toBeNull()
  })

  // Here the fence is already closed, so there is a place after the code where the cursor can
  // stand. The exact text "let a" shows that no cursor character slipped into the code.
  it('keeps the cursor out of code and after a closing fence', () => {
    const { container } = render(<MarkdownBody text={'```js\nlet a\n```'} streaming />)
    expect(container.querySelector('pre')?.textContent).toBe('let a')
    expect(container.querySelector('pre [data-streaming-cursor]')).toBeNull()
    expect(container.querySelector('[data-streaming-cursor]')).not.toBeNull()
  })

  // The text stays the same and only the streaming flag changes, so the cursor must go even though
  // no new text arrives.
  it('drops the cursor when the reply ends', () => {
    const { container, rerender } = render(<MarkdownBody text="Done" streaming />)
    rerender(<MarkdownBody text="Done" />)
    expect(container.querySelector('[data-streaming-cursor]')).toBeNull()
    expect(container.textContent).toBe('Done')
  })
})

describe('streaming render work', () => {
  // Long enough that the body is split into blocks instead of being parsed as one document.
  const lead = Array.from(
    { length: 60 },
    (_, i) => `Settled paragraph ${i} with **some** text that stays.`,
  ).join('\n\n')

  it('renders a finished block once while the tail streams', () => {
    const parse = vi.spyOn(bodyParser, 'parse')
    let text = `${lead}\n\n`
    const { container, rerender } = render(<MarkdownBody text={text} streaming />)
    // The third delta leaves an emphasis open and the fourth closes it; the fifth begins a new
    // paragraph. None of these may cause a settled block to be parsed again.
    for (const delta of ['The tail', ' grows', ' with *every', '* delta', '\n\nand a new', ' paragraph.']) {
      text += delta
      rerender(<MarkdownBody text={text} streaming />)
    }
    // The first argument of each parse call is the block's text, so this list tells which blocks
    // were rendered and how often.
    const parsed = parse.mock.calls.map(([source]) => source)
    const leadRenders = parsed.filter((source) => source.startsWith('Settled paragraph 0'))
    expect(leadRenders).toHaveLength(1)
    // The tail block rendered on the first build and then once per delta.
    expect(parsed).toHaveLength(7 + 1)
    expect(container.textContent).toContain('and a new paragraph.')
  })

  it('keeps block mode for a body that once was long', () => {
    const parse = vi.spyOn(bodyParser, 'parse')
    const { rerender } = render(<MarkdownBody text={`${lead}\n\nend`} />)
    // More than one call proves that the body was split, which is the starting point this test
    // needs.
    expect(parse.mock.calls.length).toBeGreaterThan(1)
    // Forgets the calls of the long build, so that only the two short renders are counted.
    parse.mockClear()
    rerender(<MarkdownBody text="short" />)
    // Same text as before: the memoised block must skip it, leaving a single parse for both
    // renders.
    rerender(<MarkdownBody text="short" />)
    expect(parse.mock.calls.map(([source]) => source)).toEqual(['short'])
  })

  it.each([
    ['streaming', true, 'the live tail'],
    ['finished', false, null],
  ])('contains every settled block of a long %s body once drawn', async (_name, streaming, open) => {
    const { container } = render(<MarkdownBody text={`${lead}\n\nthe live tail`} streaming={streaming} />)
    const blocks = [...container.querySelectorAll<HTMLElement>('[data-markdown-body] > div')]
    expect(blocks.length).toBeGreaterThan(1)
    // Drawn first, at full size, so the size kept while away is the drawn one.
    expect(container.querySelector('[data-settled]')).toBeNull()
    for (const block of blocks) {
      // The number of lines is an estimate taken from the block's text, so only the form of the
      // value is checked.
      expect(block.style.getPropertyValue('contain-intrinsic-block-size')).toMatch(/^auto calc\(\d+ \*/)
    }
    const last = blocks.at(-1)
    // The mark is set in the second animation frame after the block has settled, so it cannot be
    // read straight after the render.
    await waitFor(() => expect(blocks[0]?.hasAttribute('data-settled')).toBe(true))
    expect(blocks.slice(0, -1).every((block) => block.hasAttribute('data-settled'))).toBe(true)
    // In a finished body the last block settles like the others; in a streaming one it is still
    // live and must stay unmarked.
    expect(last?.hasAttribute('data-settled')).toBe(open === null)
    if (open !== null) expect(last?.textContent?.endsWith(open)).toBe(true)
  })

  it('leaves a body of one block uncontained', () => {
    const { container } = render(<MarkdownBody text="short and live" streaming />)
    expect(container.querySelector('[data-settled]')).toBeNull()
  })

  // Two paragraphs but one parse: a short body that is not streaming skips the split into blocks.
  it('renders a short finished text as one document', () => {
    const parse = vi.spyOn(bodyParser, 'parse')
    render(<MarkdownBody text={'a\n\nb'} />)
    expect(parse).toHaveBeenCalledTimes(1)
  })
})

describe('links', () => {
  it('links addresses written with their scheme and leaves bare names as text', () => {
    const { container } = render(
      <MarkdownBody text="See https://example.com/x and notes.md or example.com" />,
    )
    expect([...container.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([
      'https://example.com/x',
    ])
  })

  it('opens a web address at once through the app URL opener', async () => {
    const opened: string[] = []
    const container = new ProviderContainer({
      overrides: [
        urlLauncherProvider.overrideWithValue({
          // Stands in for the platform's launcher and reports success, so the address is recorded
          // and nothing really opens.
          openInApp: (uri) => {
            opened.push(uri)
            return Promise.resolve(true)
          },
          openExternal: () => Promise.resolve(false),
        }),
      ],
    })
    const view = render(
      <ProviderScope container={container}>
        <MarkdownBody text="read [the docs](https://example.com/docs)" />
      </ProviderScope>,
    )
    fireEvent.click(view.container.querySelector('a') as Element)
    // The address is opened through promises; this lets the pending ones finish before the result
    // is read.
    await act(async () => {})
    expect(opened).toEqual(['https://example.com/docs'])
    expect(view.queryByRole('alertdialog')).toBeNull()
    // The view goes first, so that no mounted component still uses the container when it is
    // disposed.
    view.unmount()
    container.dispose()
  })

  it('makes no link of a script address', () => {
    const { container } = render(<MarkdownBody text="[x](javascript:alert(1))" />)
    expect(container.querySelector('a')).toBeNull()
  })

  // There is no app container here, so the confirmed address goes to window.open, which is
  // replaced by a spy.
  it('asks before opening a bare domain in the app dialog and opens it when confirmed', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const { container, findByRole } = render(
      <>
        <MarkdownBody text="see [site](example.com)" />
        <AppDialogHost />
      </>,
    )
    fireEvent.click(container.querySelector('a') as Element)
    expect(open).not.toHaveBeenCalled()
    const dialog = await findByRole('alertdialog')
    // The dialog shows the address that will be opened, with the scheme added, not the bare name
    // written in the link.
    expect(dialog.textContent).toContain('https://example.com')
    await act(async () => {
      // The dialog's buttons are Cancel, then Open, so index 1 confirms and index 0 in the next
      // test cancels.
      fireEvent.click(dialog.querySelectorAll('button')[1] as Element)
    })
    await waitFor(() =>
      expect(open).toHaveBeenCalledWith('https://example.com', '_blank', 'noopener,noreferrer'),
    )
  })

  it('opens nothing when the bare domain question is cancelled', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const { container, findByRole, queryByRole } = render(
      <>
        <MarkdownBody text="see [site](example.com)" />
        <AppDialogHost />
      </>,
    )
    fireEvent.click(container.querySelector('a') as Element)
    const dialog = await findByRole('alertdialog')
    await act(async () => {
      fireEvent.click(dialog.querySelectorAll('button')[0] as Element)
    })
    expect(open).not.toHaveBeenCalled()
    await waitFor(() => expect(queryByRole('alertdialog')).toBeNull())
  })

  // Neither target is an address or a bare domain, and without a conversation there is no folder
  // to look for a file in. The link is still drawn, but without an href, so the browser has
  // nothing to follow either.
  it.each([
    ['a relative path', 'src/app.ts'],
    ['a file name', 'notes.md'],
  ])('ignores %s', (_name, target) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const { container, queryByRole } = render(<MarkdownBody text={`[x](${target})`} />)
    const link = container.querySelector('a')
    expect(link?.getAttribute('href')).toBeNull()
    fireEvent.click(link as Element)
    expect(queryByRole('alertdialog')).toBeNull()
    expect(open).not.toHaveBeenCalled()
  })
})

describe('reveal mode', () => {
  // Restored here and not at the end of each test, so a failed check cannot leave the fake clock
  // running for later tests.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('shows the text of the first build at once, repaired while live, and never a cursor', () => {
    const { container } = render(<MarkdownBody text="Hello **wor" streaming reveal />)
    expect(container.querySelector('strong')?.textContent).toBe('wor')
    expect(container.textContent).toBe('Hello wor')
    expect(container.querySelector('[data-streaming-cursor]')).toBeNull()
  })

  // New text must appear in steps, and each step must already be valid markdown: the bold, the
  // code and the link arrive without their markers showing.
  it('reveals new text over the following frames without half-written syntax', () => {
    vi.useFakeTimers()
    const start = 'Intro.\n\n'
    const { container, rerender } = render(<MarkdownBody text={start} streaming reveal />)
    const full = `${start}Then **a bold claim** and \`code\` with [a link](https://example.com).`
    rerender(<MarkdownBody text={full} streaming reveal />)
    // There is no space after "Intro." because the text of two paragraphs is joined without a
    // separator.
    const final = 'Intro.Then a bold claim and code with a link.'
    const seen = new Set<string>()
    // Steps 16 ms at a time and stops once the whole text is there. The limit of 200 frames, 3.2
    // seconds, keeps a stuck reveal from looping forever.
    for (let frame = 0; frame < 200 && container.textContent !== final; frame++) {
      seen.add(container.textContent ?? '')
      act(() => {
        vi.advanceTimersByTime(16)
      })
    }
    // Several intermediate states, none with raw markup.
    expect(seen.size).toBeGreaterThan(3)
    for (const text of seen) expect(text).not.toMatch(/\*\*|`|\]\(/)
    expect(container.textContent).toBe(final)
  })

  it('fades each newly revealed character on its own, and keeps the fade of those shown before', () => {
    vi.useFakeTimers()
    const { container, rerender } = render(<MarkdownBody text="Streaming along" streaming reveal />)
    // Each character that is still fading has a span of its own, found by a part of its class name
    // because the stylesheet's names may be extended.
    const fresh = () =>
      [...container.querySelectorAll('span')].filter((span) => span.className.includes('revealChar'))
    const delay = (span: HTMLElement | undefined) => Number.parseFloat(span?.style.animationDelay ?? '')
    expect(fresh().map((span) => span.textContent)).toEqual([...'Streaming along'])
    // The newest character starts its fade now; one shown a character earlier is 1/120 s further.
    expect(delay(fresh().at(-1))).toBe(0)
    // A negative delay starts an animation partway through. One character earlier means -1/120,
    // about -0.0083 seconds.
    expect(delay(fresh().at(-2))).toBeCloseTo(-1 / 120, 5)
    // Keeps the element itself, not its text, to see whether it survives the next render.
    const lastShown = fresh().at(-1)
    rerender(<MarkdownBody text="Streaming along nicely" streaming reveal />)
    for (let frame = 0; frame < 60 && container.textContent !== 'Streaming along nicely'; frame++)
      act(() => {
        vi.advanceTimersByTime(16)
      })
    expect(container.textContent).toBe('Streaming along nicely')
    // Compared by identity: a replaced span would start its fade again and flicker. The delay it
    // was given at first must not change either, since that would shift the running animation.
    expect(fresh()).toContain(lastShown)
    expect(delay(lastShown)).toBe(0)
    expect(fresh().at(-1)?.textContent).toBe('y')
    // Once the reply is no longer streaming, the single-character spans are gone and the text is
    // plain again.
    rerender(<MarkdownBody text="Streaming along nicely" reveal />)
    expect(fresh()).toEqual([])
  })

  // The text is 40 times 5 characters plus 3, so 203. Only the last 32 get a span each, which
  // keeps the number of elements small however long the text is.
  it('draws only the last characters of a long revealed text one by one', () => {
    const text = `${'word '.repeat(40)}end`
    const { container } = render(<MarkdownBody text={text} streaming reveal />)
    const fresh = [...container.querySelectorAll('span')].filter((span) =>
      span.className.includes('revealChar'),
    )
    expect(fresh).toHaveLength(32)
    expect(fresh.map((span) => span.textContent).join('')).toBe(text.slice(-32))
  })

  it('shows the rest at once when the reply stops arriving', () => {
    vi.useFakeTimers()
    const { container, rerender } = render(<MarkdownBody text="Intro." streaming reveal />)
    const full = 'Intro. And a much longer tail that has not been revealed yet.'
    rerender(<MarkdownBody text={full} streaming reveal />)
    // No timer has run since the new text came in, so part of it must still be held back. Without
    // this check the next one could pass for a body that does not hold anything back.
    expect(container.textContent).not.toBe(full)
    rerender(<MarkdownBody text={full} reveal />)
    expect(container.textContent).toBe(full)
  })

  // The same kind of unclosed bold that is repaired during streaming must keep its asterisks here,
  // because a finished text is final.
  it('shows a finished reply as written, without repair', () => {
    const { container } = render(<MarkdownBody text="a **b" reveal />)
    expect(container.textContent).toBe('a **b')
  })
})

describe('table tint', () => {
  it('follows the user choice and changes with it', async () => {
    // The choice is stored before the first render, so the body has to read it from the
    // preferences and not just react to a later change.
    const container = new ProviderContainer({
      overrides: [preferencesProvider.overrideWithValue(memoryPreferences([['chat.table_tint', 'fill']]))],
    })
    const view = render(
      <ProviderScope container={container}>
        <MarkdownBody text={'| a | b |\n|---|---|\n| 1 | 2 |'} />
      </ProviderScope>,
    )
    const body = view.container.querySelector('[data-markdown-body]') as HTMLElement
    // Waits, because the stored value need not be there on the first render.
    await waitFor(() => expect(body.getAttribute('data-tint')).toBe('fill'))
    act(() => container.read(tableTintProvider.notifier).set('none'))
    expect(body.getAttribute('data-tint')).toBe('none')
    view.unmount()
    container.dispose()
  })

  // With no ProviderScope around it the body has no preferences to read and must fall back instead
  // of failing.
  it('is "follow" outside the app container', () => {
    const { container } = render(<MarkdownBody text="x" />)
    expect(container.querySelector('[data-markdown-body]')?.getAttribute('data-tint')).toBe('follow')
  })
})
