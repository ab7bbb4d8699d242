/*
 * Renders the code block into a test DOM and checks what a reader sees: highlighted markup,
 * labels, diff rows, gutter numbers, copying and wrapping. Grammars are loaded before the first
 * test, so highlighting is there on the first render. Each test runs on a fake clock, because the
 * highlighting cool-down and the copied state both end by timeout. The growth tests rerender one
 * mounted block, since the last highlighted text lives in that instance's refs.
 */
import { act, cleanup, fireEvent, render as renderInto } from '@testing-library/react'
import type { ReactElement } from 'react'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { CodeBlock, highlightCooldownMs } from './code-block'
import { highlightLanguages, loadGrammars } from './highlight-code'

const en = new L10nEn()
/**
 * The scope is passed as wrapper, not written around the element, so a later rerender with a bare
 * CodeBlock keeps its texts.
 */
const render = (element: ReactElement) =>
  renderInto(element, { wrapper: ({ children }) => <L10nScope l10n={en}>{children}</L10nScope> })

// Grammars load on first use in the app; here they are there from the start.
beforeAll(() => loadGrammars(highlightLanguages))

// The fake clock must be in place before a block renders, as a growing block sets its timeout
// during render.
beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  // Unmounting comes before the real clock returns, so that the effects' clean-up clears pending
  // timeouts on the clock that made them.
  cleanup()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The block adds a second code element just while some text is still waiting for highlighting.
 * Null therefore means that the whole text went through the highlighter.
 */
const plainTail = (root: Element) => root.querySelectorAll('pre > code')[1]?.textContent ?? null

describe('CodeBlock', () => {
  it('highlights by the first word of the language and shows the name as written', () => {
    const { container } = render(<CodeBlock code={'def f():\n    return 1\n'} language="Python" tools />)
    expect(container.querySelector('.hljs-keyword')?.textContent).toBe('def')
    expect(container.textContent).toContain('Python')
    // One trailing line break is not shown.
    expect(container.querySelector('pre')?.textContent).toBe('def f():\n    return 1')
  })

  it.each([
    ['an unknown language', 'mermaid', 'Mermaid chart'],
    ['no language', null, 'text'],
  ])('shows %s as plain text', (_name, language, label) => {
    const { container } = render(<CodeBlock code="<b>x</b> = 1" language={language} />)
    // A b element here would mean that the source text had been parsed as HTML.
    expect(container.querySelector('[class*="hljs"], b')).toBeNull()
    expect(container.querySelector('pre')?.textContent).toBe('<b>x</b> = 1')
    expect(container.textContent).toContain(label)
  })

  it('never lets markup in the code through', () => {
    const { container } = render(
      <CodeBlock code={'<img src=x onerror=alert(1)><script>x</script>'} language="html" />,
    )
    expect(container.querySelector('img, script')).toBeNull()
    expect(container.querySelector('pre')?.textContent).toBe('<img src=x onerror=alert(1)><script>x</script>')
  })

  it('draws a patch as diff rows, and as highlighted text with line numbers', () => {
    const patch = '--- a/x\n+++ b/x\n@@ -1 +1 @@\n-old\n+new\n'
    const rows = render(<CodeBlock code={patch} language="patch" />).container
    expect([...rows.querySelectorAll('[data-kind]')].map((row) => row.getAttribute('data-kind'))).toEqual([
      'meta',
      'meta',
      'hunk',
      'del',
      'add',
    ])
    // Takes the first block out of the document before the same patch is rendered with a gutter.
    cleanup()
    const numbered = render(<CodeBlock code={patch} language="patch" lineNumbers firstLine={7} />).container
    expect(numbered.querySelector('[data-kind]')).toBeNull()
    // The patch ends in a line break that is trimmed first, so it has five lines, not six: 7 to
    // 11.
    expect(numbered.querySelector('[data-line-numbers]')?.textContent).toBe('7\n8\n9\n10\n11')
  })

  it('highlights a growing block at most once per cool-down and catches up after it', () => {
    const first = 'let a = 1\n'
    const { container, rerender } = render(<CodeBlock code={first} language="js" />)
    // The first growth is highlighted at once and starts the cool-down.
    rerender(<CodeBlock code={`${first}let b = 2`} language="js" />)
    expect(plainTail(container)).toBeNull()
    rerender(<CodeBlock code={`${first}let b = 2\nlet c = 3`} language="js" />)
    // The cool-down is still running, so the highlighted part stays at two lines and the rest,
    // with its leading line break, is the tail.
    expect(plainTail(container)).toBe('\nlet c = 3')
    // The timeout triggers a state update, hence act. That render finds no timer pending and
    // highlights all three lines, giving three let keywords.
    act(() => {
      vi.advanceTimersByTime(highlightCooldownMs)
    })
    expect(plainTail(container)).toBeNull()
    expect(container.querySelectorAll('.hljs-keyword')).toHaveLength(3)
  })

  it('highlights the whole code at once when it does not extend the last one', () => {
    const { container, rerender } = render(<CodeBlock code="let a = 1" language="js" />)
    // This extends the last text by one character, so it starts a cool-down. The next text is no
    // extension and must be highlighted although that timer is still pending.
    rerender(<CodeBlock code="let a = 12" language="js" />)
    rerender(<CodeBlock code="const z = 0" language="js" />)
    expect(plainTail(container)).toBeNull()
    expect(container.querySelector('.hljs-keyword')?.textContent).toBe('const')
  })

  it('copies the code without its trailing line break and turns back 1200 ms after the first tap', async () => {
    const writeText = vi.fn(() => Promise.resolve())
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
    const { getByRole } = render(<CodeBlock code={'echo hi\n'} language="sh" />)
    const key = getByRole('button', { name: 'Copy' })
    fireEvent.click(key)
    expect(writeText).toHaveBeenCalledWith('echo hi')
    expect(key.getAttribute('data-selected')).toBe('true')
    act(() => {
      vi.advanceTimersByTime(600)
    })
    // The second tap at 600 ms must not restart the timer. With 600 ms more the clock stands at
    // 1200; a restarted timer would still have 600 ms to go.
    fireEvent.click(key)
    act(() => {
      vi.advanceTimersByTime(600)
    })
    expect(key.getAttribute('data-selected')).toBeNull()
  })

  it('flips line wrapping with the wrap toggle', () => {
    const { getByRole, container } = render(<CodeBlock code="x" language="js" tools />)
    // The copy key has no aria-pressed, so asking for an unpressed button finds the toggle alone.
    const toggle = getByRole('button', { pressed: false })
    fireEvent.click(toggle)
    expect(toggle.getAttribute('aria-pressed')).toBe('true')
    expect(container.querySelector('[data-wrap]')).not.toBeNull()
  })
})
