// The preset's prompts and numbers as the editor reads them from the stored JSON, apart from the page so
// the sheets can use them too.

/** One prompt of a preset as the editor lists it. */
export interface VevuduPresetPromptRow {
  readonly content: string | null
  readonly depth: number
  readonly enabled: boolean
  readonly forbidOverrides: boolean
  readonly id: string
  readonly inChat: boolean
  readonly marker: boolean
  readonly name: string
  readonly order: number
  readonly role: 'system' | 'user' | 'assistant'
}

type Raw = Readonly<Record<string, unknown>>

const isMap = (value: unknown): value is Raw =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
const textOf = (value: unknown) => (typeof value === 'string' ? value : (JSON.stringify(value) ?? ''))

/** A stored number, or one written as text; anything else gives the fallback. */
export function vevuduStoredNumber(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value.trim())
    if (Number.isFinite(parsed)) return parsed
  }
  return fallback
}

const roundAway = (n: number) => Math.sign(n) * Math.round(Math.abs(n))

function depthOf(value: unknown): number {
  if (typeof value === 'number' && value >= 0 && Number.isFinite(value)) return Math.trunc(value)
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value)
  return 4
}

/** The prompts of a raw preset in the order the engine sends them; empty without an order. */
export function vevuduPresetPrompts(raw: Raw): readonly VevuduPresetPromptRow[] {
  const prompts = new Map<string, Raw>()
  if (Array.isArray(raw.prompts))
    for (const prompt of raw.prompts) if (isMap(prompt)) prompts.set(textOf(prompt.identifier), prompt)
  const blocks = Array.isArray(raw.prompt_order) ? raw.prompt_order.filter(isMap) : []
  const hasOrder = (block: Raw) => Array.isArray(block.order) && block.order.length > 0
  const block =
    blocks.find((b) => textOf(b.character_id) === '100001' && hasOrder(b)) ?? blocks.find(hasOrder) ?? null
  if (block === null) return []
  const rows: VevuduPresetPromptRow[] = []
  for (const element of block.order as unknown[]) {
    if (!isMap(element) || element.identifier === undefined) continue
    const id = textOf(element.identifier)
    const p = prompts.get(id)
    const marker = p?.marker === true
    const legacy = id === 'main' || id === 'nsfw' || id === 'jailbreak' ? raw[`${id}_prompt`] : undefined
    const role = p?.role
    rows.push({
      content: marker
        ? null
        : typeof p?.content === 'string'
          ? p.content
          : typeof legacy === 'string'
            ? legacy
            : '',
      depth: depthOf(p?.injection_depth),
      enabled: element.enabled !== false,
      forbidOverrides: p?.forbid_overrides === true,
      id,
      inChat: p?.injection_position === 1,
      marker,
      name: p?.name === undefined ? id : textOf(p.name),
      order: roundAway(vevuduStoredNumber(p?.injection_order, 100)),
      role: role === 'user' || role === 'assistant' ? role : 'system',
    })
  }
  return rows
}

/** The first non-blank line of a text, cut to 40 characters. */
export function vevuduLine(text: string): string {
  const line = (text.trimStart().split(/\r?\n|\r/)[0] ?? '').trim()
  const chars = [...line]
  return chars.length <= 40 ? line : `${chars.slice(0, 40).join('')}…`
}
