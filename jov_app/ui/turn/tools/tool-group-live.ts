import type { ToolChatItem } from 'jov_client'
import { type ToolKind, toolKindOf, toolKinds } from './tool-kinds'

const activeStates = new Set(['streaming', 'running', 'awaitingApproval'])

/** A call still at work: streaming, running, waiting for approval, or holding an approval request. */
export function isActiveTool(tool: ToolChatItem): boolean {
  return activeStates.has(tool.status) || tool.approval !== null
}

export function toolRowKey(tool: ToolChatItem): string {
  return `t${tool.id}`
}

/** The calls kept in sight under a closed group when it is first shown. */
export function firstLiveKeys(tools: readonly ToolChatItem[], live: boolean): readonly string[] {
  const keys = tools.filter(isActiveTool).map(toolRowKey)
  const last = tools.at(-1)
  return keys.length === 0 && live && last !== undefined ? [toolRowKey(last)] : keys
}

/**
 * The calls kept in sight after the group's calls changed from `before` to `now`: when new
 * calls arrived, the new and the active ones; otherwise the same as before, so a finished call
 * stays visible until the next one comes.
 */
export function nextLiveKeys(
  keys: readonly string[],
  before: readonly ToolChatItem[],
  now: readonly ToolChatItem[],
): readonly string[] {
  const known = new Set(before.map(toolRowKey))
  if (now.every((tool) => known.has(toolRowKey(tool)))) return keys
  return now.filter((tool) => !known.has(toolRowKey(tool)) || isActiveTool(tool)).map(toolRowKey)
}

/** The rows of the live section: the kept calls and every active one, in order. */
export function liveTools(tools: readonly ToolChatItem[], keys: readonly string[]): readonly ToolChatItem[] {
  const kept = new Set(keys)
  return tools.filter((tool) => kept.has(toolRowKey(tool)) || isActiveTool(tool))
}

/** The tool whose glyph leads the group: the first call of the first kind present, in kind order. */
export function leadingTool(tools: readonly ToolChatItem[]): string {
  const kinds = tools.map((tool) => toolKindOf(tool))
  for (const kind of toolKinds as readonly ToolKind[]) {
    const at = kinds.indexOf(kind)
    if (at >= 0) return tools[at]?.name ?? ''
  }
  return tools[0]?.name ?? ''
}
