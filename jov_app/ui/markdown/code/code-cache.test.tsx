import { act, cleanup, render } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MarkdownBody } from '../markdown-body'

const renders = vi.hoisted(() => ({ count: 0 }))

vi.mock('./code-block', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./code-block')>()
  return {
    ...actual,
    CodeBlock: (props: Parameters<typeof actual.CodeBlock>[0]) => {
      renders.count++
      return actual.CodeBlock(props)
    },
  }
})

afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

describe('code blocks of a revealing body', () => {
  it('builds a closed code block once while the text after it is revealed', () => {
    vi.useFakeTimers()
    const start = 'Intro\n\n```js\nconst a = 1\n```\n\nThen'
    const { container, rerender } = render(<MarkdownBody text={start} streaming reveal />)
    const full = `${start} a long sentence that keeps arriving while the code above stays as it is.`
    rerender(<MarkdownBody text={full} streaming reveal />)
    for (let frame = 0; frame < 200 && !(container.textContent ?? '').endsWith('as it is.'); frame++)
      act(() => {
        vi.advanceTimersByTime(16)
      })
    expect(container.textContent).toContain('as it is.')
    expect(renders.count).toBe(1)
  })

  it('builds the code blocks of a body that does not reveal as they change', () => {
    renders.count = 0
    const { rerender } = render(<MarkdownBody text={'```js\nx\n```\n\nA'} streaming />)
    rerender(<MarkdownBody text={'```js\nx\n```\n\nAB'} streaming />)
    expect(renders.count).toBe(2)
  })
})
