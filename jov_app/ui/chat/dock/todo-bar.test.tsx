import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { TodoItem } from 'jov_client'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { todoSummary } from '../../../state/chat/dock/todo-summary'
import { TodoBar } from './todo-bar'

afterEach(cleanup)

/**
 * One item per status: one completed out of three gives 1/3, and the item in progress is the
 * current one whether the chat runs or idles.
 */
const list = [
  new TodoItem('Read the loader', 'completed'),
  new TodoItem('Add retries', 'in_progress'),
  new TodoItem('Write notes', 'pending'),
]

describe('to-do bar', () => {
  it.each([
    [
      'en, running',
      new L10nEn(),
      true,
      '1/3 · Working on: Add retries',
      'To-do 1/3, Working on: Add retries',
    ],
    ['en, idle', new L10nEn(), false, '1/3 · Next: Add retries', 'To-do 1/3, Next: Add retries'],
    ['zh, running', new L10nZh(), true, '1/3 · 正在：Add retries', '待办 1/3，正在：Add retries'],
  ])('says the count and the current item (%s)', (_name, l10n, running, line, spoken) => {
    const summary = todoSummary(list, running)
    if (summary === null) throw new Error('a list gives a summary')
    render(
      <L10nScope l10n={l10n}>
        <TodoBar summary={summary} />
      </L10nScope>,
    )
    const toggle = screen.getByRole('button')
    expect(toggle.textContent).toBe(line)
    expect(toggle.getAttribute('aria-label')).toBe(spoken)
    expect(toggle.getAttribute('aria-expanded')).toBe('false')
    fireEvent.click(toggle)
    expect(toggle.getAttribute('aria-expanded')).toBe('true')
    // The rows carry the bar's own state names, so in_progress reads inProgress and pending reads
    // notStarted.
    expect(screen.getAllByRole('listitem').map((row) => row.getAttribute('data-state'))).toEqual([
      'completed',
      'inProgress',
      'notStarted',
    ])
  })
})
