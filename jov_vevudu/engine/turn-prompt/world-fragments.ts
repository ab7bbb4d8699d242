// Prompt material made from world-info hits: their source record and fragment.
import { newJsonMap } from '../../prompt/json-value'
import type { PromptFragment, PromptSource } from '../../prompt/prompt-records'
import { promptSource } from '../../prompt/prompt-records'
import type { WorldInfoHit } from '../../worldinfo/activation-records'

/** A message role from a stored role value: 1 or "user", 2 or "assistant", else "system". */
export function roleName(value: unknown): 'system' | 'user' | 'assistant' {
  if (value === 1 || value === 'user') return 'user'
  if (value === 2 || value === 'assistant') return 'assistant'
  return 'system'
}

/** Where a hit's text came from: the book, the entry and why it activated. */
export function worldSource(hit: WorldInfoHit): PromptSource {
  const entry = hit.entry
  const details = Object.assign(newJsonMap(), {
    bookId: entry.book.localId,
    uid: entry.uid,
    source: entry.book.source,
    order: entry.order,
    reason: hit.reason,
    originalContent: hit.originalContent,
  })
  return promptSource('worldInfo', `${entry.book.localId}:${entry.uid}`, entry.comment, details)
}

/** A hit as prompt text; only a decorator role gives the fragment a role of its own. */
export function worldFragment(hit: WorldInfoHit): PromptFragment {
  return {
    content: hit.content,
    source: worldSource(hit),
    ...(hit.role !== undefined ? { role: roleName(hit.role) } : {}),
    trimmable: hit.ignoreOnMaxContext,
    expandMacros: true,
  }
}
