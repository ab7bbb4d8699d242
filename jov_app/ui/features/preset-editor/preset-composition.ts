import { parseDocument } from 'yaml'
import type { FeaturePagesTexts } from '../../../l10n/features/feature-pages-texts'

export type PresetRowKind = 'tool' | 'skill' | 'context'

const personaModule = '@orvane-ai/jov-persona'
const groupModule = 'verrin:group'
const disabledOn = '  disabled: true'
const jsTag = /!!js\s+(.*)$/
const disabledLine = /^ {2}disabled:.*$/m
const idPattern = /^[a-z0-9]+(?:-[a-z0-9]+)*$/
const maxIdLength = 40

/** One entry of a preset's module list, with the text it was read from. */
export class PresetRow {
  constructor(
    readonly id: string,
    /** The module's package name; "verrin:group" for a group, "" for a block that could not be read. */
    readonly name: string,
    readonly text: string,
    readonly disabled: boolean,
    /** The host's condition when `disabled` is a script; the app never runs it. */
    readonly disabledScript: string | null,
    readonly configNames: readonly string[],
  ) {
    Object.freeze(configNames)
    Object.freeze(this)
  }

  get isGroup(): boolean {
    return this.name === groupModule
  }

  label(t: FeaturePagesTexts): string {
    if (this.isGroup) {
      const group = t.presetGroupNames[this.id]
      if (group !== undefined) return group
      const first = this.configNames[0]
      const member = first === undefined ? undefined : t.presetModuleNames[first]
      if (member !== undefined) return member
    } else {
      const label = t.presetModuleNames[this.name]
      if (label !== undefined) return label
    }
    return this.id
  }

  get kind(): PresetRowKind {
    const s = [this.name, ...this.configNames].join(' ')
    if (s.includes('skill')) return 'skill'
    if (this.id.startsWith('tool-')) return 'tool'
    if (s.includes('jov-tool-') || s.includes('/tools') || s.includes('terminal')) return 'tool'
    if (this.id === 'present') return 'tool'
    return 'context'
  }
}

type Plain = string | number | boolean | null | readonly Plain[] | { readonly [key: string]: Plain }

/**
 * A preset's composition text as rows. Rendering writes back every untouched block as read; only
 * trailing blank lines of each block and the lines before the first block are dropped.
 */
export class PresetComposition {
  private constructor(
    readonly rows: readonly PresetRow[],
    /** The persona entry's config; keys from outside, so a map. */
    readonly persona: ReadonlyMap<string, unknown>,
  ) {
    Object.freeze(rows)
    Object.freeze(this)
  }

  static parse(text: string): PresetComposition {
    const rows: PresetRow[] = []
    let persona: ReadonlyMap<string, unknown> = new Map()
    for (const lines of blocksOf(text)) {
      while (lines.length > 1 && (lines.at(-1) ?? '').trim() === '') lines.pop()
      const blockText = lines.join('\n')
      const entry = entryOf(lines)
      const name = entry?.get('name')
      const rawId = entry?.get('id')
      const id = rawId === undefined || rawId === null ? name : rawId
      if (entry === null || typeof id !== 'string' || typeof name !== 'string') {
        rows.push(new PresetRow(`row-${rows.length + 1}`, '', blockText, false, null, []))
        continue
      }
      const disabled = entry.get('disabled')
      const script = typeof disabled === 'string' && disabled.startsWith('!!js ') ? disabled.slice(5) : null
      const config = entry.get('config')
      const configNames = Array.isArray(config)
        ? config.flatMap((item: unknown) => {
            const member = item instanceof Map ? item.get('name') : undefined
            return typeof member === 'string' ? [member] : []
          })
        : []
      rows.push(new PresetRow(id, name, blockText, disabled === true, script, configNames))
      if (name === personaModule && config instanceof Map) persona = plainMap(config)
    }
    return new PresetComposition(rows, persona)
  }

  /** The ids of every row that is on. */
  get enabled(): Set<string> {
    return new Set(this.rows.filter((row) => !row.disabled).map((row) => row.id))
  }

  /** The rows the editor offers as switches. */
  get switchable(): readonly PresetRow[] {
    return this.rows.filter(
      (row) =>
        row.name !== '' &&
        row.name !== personaModule &&
        !(row.disabledScript ?? '').replace(/ /g, '').includes("!=='win32'"),
    )
  }

  get hasPersona(): boolean {
    return this.rows.some((row) => row.name === personaModule)
  }

  get prompt(): string {
    const prefix = this.persona.get('prefix')
    return typeof prefix === 'string' ? prefix : ''
  }

  /** The text with `on` applied to the switches and the persona's prompt and flag; null keeps either. */
  render(complete: boolean | null, on: ReadonlySet<string>, prompt: string | null): string {
    return this.rows
      .map((row) => {
        if (row.name === personaModule) return this.#personaText(row, complete, prompt)
        const wanted = on.has(row.id)
        if (wanted === !row.disabled) return row.text
        return wanted ? withoutDisabled(row.text) : withDisabled(row.text)
      })
      .join('\n')
  }

  #personaText(row: PresetRow, complete: boolean | null, prompt: string | null): string {
    const currentComplete = this.persona.get('complete') === true
    if ((prompt === null || prompt === this.prompt) && (complete === null || complete === currentComplete))
      return row.text
    const config = new Map(this.persona)
    config.set('prefix', prompt ?? this.prompt)
    if (complete ?? currentComplete) config.set('complete', true)
    else config.delete('complete')
    const lines = [`- id: ${row.id}`, `  name: '${personaModule}'`]
    if (row.disabled) lines.push(disabledOn)
    lines.push('  config:')
    for (const [key, value] of config) lines.push(`    ${key}: ${JSON.stringify(value)}`)
    return lines.join('\n')
  }
}

/** An id proposed from a display name: lower case, runs of other characters as one hyphen, 40 at most. */
export function presetIdFromName(name: string): string | null {
  const id = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
  if (id === '') return null
  return id.length <= maxIdLength ? id : id.slice(0, maxIdLength).replace(/-+$/, '')
}

/** What is wrong with an id, or null when it may be used. */
export function presetIdError(id: string, used: ReadonlySet<string>, t: FeaturePagesTexts): string | null {
  if (id === '') return t.presetIdEmpty
  if (id.length > maxIdLength) return t.presetIdTooLong
  if (idPattern.test(id)) return used.has(id) ? t.presetIdUsed : null
  return t.presetIdShape
}

/** The text's blocks: each begins at a line that starts with "- "; lines before the first are dropped. */
function blocksOf(text: string): string[][] {
  const blocks: string[][] = []
  for (const line of text.split(/\r\n|\r|\n/)) {
    if (line.startsWith('- ')) blocks.push([line])
    else blocks.at(-1)?.push(line)
  }
  return blocks
}

/** The block's first item when it is a mapping; a script value reads as a string "!!js ...". */
function entryOf(lines: readonly string[]): Map<unknown, unknown> | null {
  const source = lines
    .map((line) => line.replace(jsTag, (_, rest: string) => JSON.stringify(`!!js ${rest}`)))
    .join('\n')
  try {
    const document = parseDocument(source, { uniqueKeys: false })
    if (document.errors.length > 0) return null
    const value: unknown = document.toJS({ mapAsMap: true })
    if (!Array.isArray(value) || value.length === 0) return null
    const first: unknown = value[0]
    return first instanceof Map ? first : null
  } catch {
    return null
  }
}

function plainOf(value: unknown): Plain {
  // `fromEntries` defines own properties, so a "__proto__" key stays a key.
  if (value instanceof Map) return Object.fromEntries(plainMap(value)) as { readonly [key: string]: Plain }
  if (Array.isArray(value)) return value.map(plainOf)
  return value as Plain
}

function plainMap(map: Map<unknown, unknown>): Map<string, unknown> {
  const out = new Map<string, unknown>()
  for (const [key, value] of map) out.set(typeof key === 'string' ? key : String(key), plainOf(value))
  return out
}

function withoutDisabled(text: string): string {
  return text
    .split('\n')
    .filter((line) => line.trimEnd() !== disabledOn)
    .join('\n')
}

function withDisabled(text: string): string {
  if (disabledLine.test(text)) return text.replace(disabledLine, disabledOn)
  const lines = text.split('\n')
  const at = lines.findIndex((line) => line.startsWith('  name:'))
  lines.splice(at < 0 ? 1 : at + 1, 0, disabledOn)
  return lines.join('\n')
}
