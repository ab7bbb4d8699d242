import type { ToolChatItem } from 'jov_client'
import { displayPath } from '../display-path'
import { ToolView } from './tool-view'

/** What sort of work a tool call does; the order picks leading glyphs. */
export type ToolKind = 'command' | 'edit' | 'read' | 'search' | 'web' | 'agent' | 'todo' | 'other'

export const toolKinds: readonly ToolKind[] = [
  'command',
  'edit',
  'read',
  'search',
  'web',
  'agent',
  'todo',
  'other',
]

const kindsByName = new Map<string, ToolKind>([
  ['bash', 'command'],
  ['pwsh', 'command'],
  ['write', 'edit'],
  ['edit', 'edit'],
  ['read', 'read'],
  ['read_image', 'read'],
  ['grep', 'search'],
  ['glob', 'search'],
  ['web_fetch', 'web'],
  ['web_search', 'web'],
  ['subagent', 'agent'],
  ['subagent_fork', 'agent'],
  ['send_message', 'agent'],
  ['interrupt_agent', 'agent'],
  ['workflow', 'agent'],
  ['ralph', 'agent'],
  ['todo_write', 'todo'],
])

const maxViews = 600
// Most recently used last; a view is reused while its item is unchanged.
const views = new Map<string, ToolView>()

/** The shared view of a call, reused across the many updates of a streaming turn. */
export function cachedView(item: ToolChatItem): ToolView {
  const earlier = views.get(item.id)
  views.delete(item.id)
  const view = ToolView.of(item, earlier)
  views.set(item.id, view)
  if (views.size > maxViews) {
    const oldest = views.keys().next().value
    if (oldest !== undefined) views.delete(oldest)
  }
  return view
}

/** Drops the shared views of the given call ids. */
export function forgetViews(ids: ReadonlySet<string>): void {
  for (const id of ids) views.delete(id)
}

export function toolKindOf(item: ToolChatItem): ToolKind {
  if (item.name === 'str_replace_editor') return cachedView(item).arg('command') === 'view' ? 'read' : 'edit'
  return kindsByName.get(item.name) ?? 'other'
}

/** The key that names one file across the calls of a turn, or null when the call names none. */
export function fileKeyOf(path: string | null): string | null {
  const trimmed = path?.trim() ?? ''
  if (trimmed === '') return null
  let key = trimmed
  while (key.startsWith('./')) key = key.slice(2)
  return displayPath(key)
}
