// Regex writes of the card page: a VevuduHelper regex becomes ClassicVevudu's raw script over the
// raw it came from, and each written item keeps the engine id of the read item with its id.
import type { WireJson } from '../../../../../state/roleplay/scripts/script-values'
import { isRecord, wireOf } from '../page-values'

const regexSourceOrder: readonly (readonly [string, number])[] = [
  ['user_input', 1],
  ['ai_output', 2],
  ['slash_command', 3],
  ['world_info', 5],
  ['reasoning', 6],
]

/** ClassicVevudu's raw regex with the members a VevuduHelper regex gives written over `old`. */
export function rawOfHelperRegex(helper: unknown, old: unknown): Record<string, unknown> {
  const h = isRecord(helper) ? helper : {}
  const raw: Record<string, unknown> = { ...JSON.parse(JSON.stringify(old || {})) }
  if (h.id !== undefined) raw.id = String(h.id)
  if (h.script_name !== undefined) raw.scriptName = h.script_name
  if (h.enabled !== undefined) raw.disabled = !h.enabled
  if (h.run_on_edit !== undefined) raw.runOnEdit = h.run_on_edit
  if (h.find_regex !== undefined) raw.findRegex = h.find_regex
  if (h.replace_string !== undefined) raw.replaceString = h.replace_string
  if (h.trim_strings !== undefined)
    raw.trimStrings = String(h.trim_strings)
      .split('\n')
      .filter((t) => t !== '')
  const source = h.source
  if (source)
    raw.placement = regexSourceOrder.filter(([name]) => Reflect.get(Object(source), name)).map(([, n]) => n)
  const destination = h.destination
  if (destination) {
    const d = Object(destination)
    if (d.display !== undefined) raw.markdownOnly = !!d.display
    if (d.prompt !== undefined) raw.promptOnly = !!d.prompt
  }
  if (h.min_depth !== undefined) raw.minDepth = h.min_depth
  if (h.max_depth !== undefined) raw.maxDepth = h.max_depth
  return raw
}

/** The items to write: each regex over the read item of its id, with that item's engine id. */
export function regexItemsOf(read: readonly unknown[], list: readonly unknown[]): WireJson {
  return wireOf(
    list.map((h) => {
      const id = isRecord(h) ? h.id : undefined
      const before =
        id !== undefined
          ? read.find((i) => isRecord(i) && isRecord(i.raw) && String(i.raw.id) === String(id))
          : undefined
      const old = isRecord(before) ? before : null
      const item: Record<string, unknown> = { raw: rawOfHelperRegex(h || {}, old?.raw) }
      if (old?.engineId) item.engineId = old.engineId
      return item
    }),
  )
}
