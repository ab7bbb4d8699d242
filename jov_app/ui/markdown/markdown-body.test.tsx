import { cleanup, render } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { MarkdownBody } from './markdown-body'

afterEach(cleanup)

describe('markdown body', () => {
  it('renders paragraphs, lists and a highlighted code block', () => {
    const { container } = render(
      <MarkdownBody text={'Hello **world**\n\n- one\n- two\n\n```ts\nconst a = 1\n```\n'} />,
    )
    expect(container.querySelector('p strong')?.textContent).toBe('world')
    expect([...container.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['one', 'two'])
    expect(container.querySelector('pre code .hljs-number')?.textContent).toBe('1')
  })
})
