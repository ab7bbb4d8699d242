/*
 * Maps a tool's name to the icon, verb label and colour family it is shown with. One table holds a
 * row per known tool and all three lookups read it, so a tool's icon, tone and label are changed
 * in one place. A name outside the table falls back by its prefix to a plugin or a general tool
 * look. Rows store the key of a text rather than the text itself, so the same table serves any
 * language passed to `labelFor`.
 */
import type { L10n } from '../../l10n/l10n'
import { type JovGlyph, JovGlyphs } from './jov-icon'

/** The colour family of a tool; indexes `JovColors.toolBg`/`toolFg` by its position. */
export type ToolTone = 'terminal' | 'read' | 'edit' | 'search' | 'web' | 'agent' | 'plan' | 'neutral'

/**
 * The order matters beyond this list: `ToolGlyph` builds CSS variable names from a tone's index,
 * so a new tone needs colours at the matching position.
 */
export const toolTones: readonly ToolTone[] = [
  'terminal',
  'read',
  'edit',
  'search',
  'web',
  'agent',
  'plan',
  'neutral',
]

/**
 * Keeps the keys of `L10n` that start with `tool` and hold a plain string, so a row naming a
 * missing text, or one that is a function, fails to compile.
 */
type LabelKey = {
  [K in keyof L10n]: L10n[K] extends string ? (K extends `tool${string}` ? K : never) : never
}[keyof L10n]

interface ToolRow {
  readonly glyph: JovGlyph
  readonly tone: ToolTone
  readonly label: LabelKey
}

const row = (glyph: JovGlyph, tone: ToolTone, label: LabelKey): ToolRow => ({ glyph, tone, label })

// Exact, case-sensitive names; a Map so a tool named "constructor" finds nothing.
const table = new Map<string, ToolRow>([
  ['bash', row(JovGlyphs.terminal, 'terminal', 'toolRun')],
  ['pwsh', row(JovGlyphs.terminal, 'terminal', 'toolRun')],
  ['job_output', row(JovGlyphs.job, 'terminal', 'toolJobOutput')],
  ['job_list', row(JovGlyphs.job, 'terminal', 'toolJobList')],
  ['job_kill', row(JovGlyphs.job, 'terminal', 'toolJobKill')],
  ['read', row(JovGlyphs.document, 'read', 'toolRead')],
  ['read_image', row(JovGlyphs.image, 'read', 'toolReadImage')],
  ['present', row(JovGlyphs.artifact, 'read', 'toolPresent')],
  ['write', row(JovGlyphs.edit, 'edit', 'toolWrite')],
  ['edit', row(JovGlyphs.edit, 'edit', 'toolEdit')],
  ['str_replace_editor', row(JovGlyphs.edit, 'edit', 'toolEdit')],
  ['apply_patch', row(JovGlyphs.edit, 'edit', 'toolEdit')],
  ['grep', row(JovGlyphs.search, 'search', 'toolSearch')],
  ['glob', row(JovGlyphs.folderOpen, 'search', 'toolFindFiles')],
  ['web_fetch', row(JovGlyphs.globe, 'web', 'toolOpenWebpage')],
  ['web_search', row(JovGlyphs.webSearch, 'web', 'toolWebSearch')],
  ['subagent', row(JovGlyphs.agent, 'agent', 'toolSubagent')],
  ['send_message', row(JovGlyphs.agent, 'agent', 'toolMessageSubagent')],
  ['interrupt_agent', row(JovGlyphs.agent, 'agent', 'toolInterruptSubagent')],
  ['list_subagent_models', row(JovGlyphs.tool, 'agent', 'toolListSubagentModels')],
  ['workflow', row(JovGlyphs.workflow, 'agent', 'toolWorkflow')],
  ['ralph', row(JovGlyphs.workflow, 'agent', 'toolLoopTask')],
  ['skill', row(JovGlyphs.skill, 'agent', 'toolUseSkill')],
  ['todo_write', row(JovGlyphs.todo, 'plan', 'toolUpdateTodos')],
  ['create_goal', row(JovGlyphs.goal, 'plan', 'toolSetGoal')],
  ['get_goal', row(JovGlyphs.goal, 'plan', 'toolViewGoal')],
  ['update_goal', row(JovGlyphs.goal, 'plan', 'toolUpdateGoal')],
  ['ask_user_question', row(JovGlyphs.question, 'plan', 'toolAskQuestion')],
])

const mcpPrefix = 'mcp__'

/** A tool's glyph, verb label and colour tone, from its name. */
export const ToolGlyphs = {
  iconFor(name: string): JovGlyph {
    const known = table.get(name)
    if (known !== undefined) return known.glyph
    return name.startsWith(mcpPrefix) ? JovGlyphs.plugin : JovGlyphs.tool
  },
  labelFor(name: string, l10n: L10n): string {
    const known = table.get(name)
    if (known !== undefined) return l10n[known.label]
    // Cuts after the last double underscore: `mcp__files__read_file` becomes `read_file`. The
    // prefix itself ends in one, so the search cannot miss here, and a bare `mcp__` gives an empty
    // label.
    if (name.startsWith(mcpPrefix)) return name.slice(name.lastIndexOf('__') + 2)
    return name
  },
  toneFor(name: string): ToolTone {
    // Names with the `mcp__` prefix get no tone of their own; like other unlisted names they come
    // out neutral.
    return table.get(name)?.tone ?? 'neutral'
  },
}
