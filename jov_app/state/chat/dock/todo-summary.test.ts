/*
 * Checks the summary behind the to-do bar: its counts, its label and the item it names. Each row
 * builds a list from statuses, summarises it with or without a running turn, and compares selected
 * fields.
 */
import { TodoItem } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { sameTodoSummary, todoSummary } from './todo-summary'

/**
 * Names count from 1, so 'item 2' in a row is the second status given.
 */
const items = (...statuses: string[]) => statuses.map((status, at) => new TodoItem(`item ${at + 1}`, status))

describe('todoSummary', () => {
  // An in-progress item stays current after the turn ends; just the label falls back from
  // 'workingOn' to 'next'. An unknown status such as 'finished' counts as open.
  it.each([
    [
      'all completed',
      items('completed', 'completed'),
      false,
      { count: '2/2', label: 'allDone', fraction: 1 },
      null,
    ],
    [
      'working while a turn runs',
      items('completed', 'in_progress', 'pending'),
      true,
      { count: '1/3', label: 'workingOn' },
      'item 2',
    ],
    [
      'the same list once the turn ended',
      items('completed', 'in_progress', 'pending'),
      false,
      { label: 'next' },
      'item 2',
    ],
    [
      'the first open item comes next',
      items('pending', 'completed'),
      true,
      { count: '1/2', label: 'next' },
      'item 1',
    ],
    [
      'an unknown status is never done',
      items('finished', 'completed'),
      false,
      { done: 1, allDone: false },
      'item 1',
    ],
  ] as const)('%s', (_name, list, running, expected, current) => {
    const summary = todoSummary(list, running)
    // Partial match: fields a row does not list are not checked.
    expect(summary).toMatchObject(expected)
    expect(summary?.current?.content ?? null).toBe(current)
  })

  it.each([
    ['no list', null],
    ['an empty list', []],
  ])('%s gives no bar', (_name, list) => {
    expect(todoSummary(list, true)).toBeNull()
  })

  it('is equal only for the same running flag, statuses and contents', () => {
    const base = todoSummary(items('pending', 'completed'), false)
    expect(sameTodoSummary(base, todoSummary(items('pending', 'completed'), false))).toBe(true)
    // Each comparison changes one thing from the base: first the running flag, then one status.
    expect(sameTodoSummary(base, todoSummary(items('pending', 'completed'), true))).toBe(false)
    expect(sameTodoSummary(base, todoSummary(items('in_progress', 'completed'), false))).toBe(false)
    expect(sameTodoSummary(base, null)).toBe(false)
  })
})
