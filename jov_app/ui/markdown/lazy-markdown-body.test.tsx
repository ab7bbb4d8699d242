import { act, cleanup, render, waitFor } from '@testing-library/react'
import { afterEach, expect, it } from 'vitest'
import { LazyMarkdownBody, loadMarkdownBody } from './lazy-markdown-body'

afterEach(cleanup)

// Each test file runs in a fresh module graph: nothing of the stack is loaded at the start.
it('shows the text as written until the stack loads, then renders it and upgrades code and formulas', async () => {
  const text = 'Some **bold** text and \\(x^2\\)\n\n```python\nimport os\n```'
  const { container } = render(<LazyMarkdownBody text={text} />)
  // Never blank: the plain text stands in.
  expect(container.querySelector('[data-markdown-plain]')?.textContent).toBe(text)
  expect(container.querySelector('[data-markdown-body]')).toBeNull()

  await act(() => loadMarkdownBody())
  expect(container.querySelector('[data-markdown-plain]')).toBeNull()
  expect(container.querySelector('strong')?.textContent).toBe('bold')
  // The code and the formula show as text first, then highlighted and typeset.
  expect(container.querySelector('pre')?.textContent).toBe('import os')
  await waitFor(() => expect(container.querySelector('pre code .hljs-keyword')?.textContent).toBe('import'))
  await waitFor(() => expect(container.querySelector('.katex-html')).not.toBeNull())
  // A fresh module graph transforms the host client too (for workspace picture paths), which
  // the app has loaded long before; the allowance is for the test's own transforms.
}, 60_000)
