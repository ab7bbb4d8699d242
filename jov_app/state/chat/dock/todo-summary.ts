import type { TodoItem } from 'jov_client'

/** What the to-do bar says about a chat's to-do list. */
export interface TodoSummary {
  readonly items: readonly TodoItem[]
  readonly running: boolean
  readonly done: number
  /** "2/5". */
  readonly count: string
  /** Done share, 0 to 1. */
  readonly fraction: number
  readonly allDone: boolean
  /** The item in progress, else the first not completed, else none. */
  readonly current: TodoItem | null
  /** The label's form; the bar words it with the item's content. */
  readonly label: 'allDone' | 'workingOn' | 'next'
}

/** The summary of a to-do list; none for an absent or empty list. */
export function todoSummary(items: readonly TodoItem[] | null, running: boolean): TodoSummary | null {
  if (items === null || items.length === 0) return null
  const done = items.filter((item) => item.status === 'completed').length
  const current =
    items.find((item) => item.status === 'in_progress') ??
    items.find((item) => item.status !== 'completed') ??
    null
  const allDone = done === items.length
  return {
    items: Object.freeze([...items]),
    running,
    done,
    count: `${done}/${items.length}`,
    fraction: done / items.length,
    allDone,
    current,
    label: allDone ? 'allDone' : running && current?.status === 'in_progress' ? 'workingOn' : 'next',
  }
}

/** Two summaries show the same bar: same running flag and the same items by status and content. */
export function sameTodoSummary(a: TodoSummary | null, b: TodoSummary | null): boolean {
  if (a === b) return true
  if (a === null || b === null || a.running !== b.running || a.items.length !== b.items.length) return false
  return a.items.every((item, at) => {
    const other = b.items[at]
    return other !== undefined && other.status === item.status && other.content === item.content
  })
}
