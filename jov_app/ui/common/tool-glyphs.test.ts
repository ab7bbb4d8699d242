/*
 * Checks the glyph, tone and label that `ToolGlyphs` gives for listed tools, for names with the
 * `mcp__` prefix and for unknown names.
 */
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nZh } from '../../l10n/l10n-zh'
import { JovGlyphs } from './jov-icon'
import { ToolGlyphs } from './tool-glyphs'

const en = new L10nEn()

describe('tool glyphs', () => {
  // The last rows hold the edges: a bare `mcp__` leaves an empty label, `Bash` misses because case
  // counts, and `constructor` must not hit an inherited object property.
  it.each([
    ['bash', JovGlyphs.terminal, 'terminal', 'Run'],
    ['glob', JovGlyphs.folderOpen, 'search', 'Find files'],
    ['list_subagent_models', JovGlyphs.tool, 'agent', 'List subagent models'],
    ['mcp__files__read_file', JovGlyphs.plugin, 'neutral', 'read_file'],
    ['mcp__', JovGlyphs.plugin, 'neutral', ''],
    ['Bash', JovGlyphs.tool, 'neutral', 'Bash'],
    ['constructor', JovGlyphs.tool, 'neutral', 'constructor'],
  ])('%s', (name, glyph, tone, label) => {
    expect(ToolGlyphs.iconFor(name)).toBe(glyph)
    expect(ToolGlyphs.toneFor(name)).toBe(tone)
    expect(ToolGlyphs.labelFor(name, en)).toBe(label)
  })

  it('labels known tools in Chinese', () => {
    expect(ToolGlyphs.labelFor('web_search', new L10nZh())).toBe('联网搜索')
  })
})
