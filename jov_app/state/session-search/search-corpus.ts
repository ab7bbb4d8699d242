/*
 * Builds the searchable texts of one session out of loosely typed values, checking each shape
 * before reading it, so malformed parts are skipped instead of throwing. corpusFromValues walks
 * the inbox lanes and the turn outline from their ends and passes what it gathers through
 * dedupStrings; mergeCorpusEntries joins two such entries, with the first one's texts ahead.
 */
import { type CorpusEntry, dedupStrings } from './search-matching'

export const emptyCorpusEntry: CorpusEntry = Object.freeze({ prompts: [], responses: [] })

export function isEmptyEntry(entry: CorpusEntry): boolean {
  return entry.prompts.length === 0 && entry.responses.length === 0
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The text blocks of a message content, trimmed and joined with line breaks. */
export function textFromBlocks(content: unknown): string {
  if (!Array.isArray(content)) return ''
  const parts: string[] = []
  for (const block of content) {
    if (isMap(block) && block.type === 'text' && typeof block.text === 'string') {
      const text = block.text.trim()
      if (text !== '') parts.push(text)
    }
  }
  return parts.join('\n')
}

const userKinds = new Set(['user', 'user-rpc'])

/**
 * The user's prompts (queued inbox items and past turns) and the agent's replies of one
 * session's projections, newest first. A shortened first-turn prompt gives way to the full one.
 */
export function corpusFromValues(inbox: unknown, turnOutline: unknown, firstPrompt?: string): CorpusEntry {
  const prompts: string[] = []
  const responses: string[] = []
  if (isMap(inbox)) {
    for (const lane of ['next-step', 'next-turn']) {
      const items = inbox[lane]
      if (!Array.isArray(items)) continue
      // Items are read from the end because a lane's last item counts as its newest; next-step
      // prompts still precede those of next-turn.
      for (let at = items.length - 1; at >= 0; at -= 1) {
        const item = items[at]
        if (!isMap(item) || !isMap(item.source) || !userKinds.has(String(item.source.kind))) continue
        const text = textFromBlocks(item.content)
        if (text !== '') prompts.push(text)
      }
    }
  }
  const first = firstPrompt?.trim() ?? ''
  const turns = Array.isArray(turnOutline) ? turnOutline : []
  for (let at = turns.length - 1; at >= 0; at -= 1) {
    const turn = turns[at]
    if (!isMap(turn)) continue
    const prompt = typeof turn.prompt === 'string' ? turn.prompt.trim() : ''
    const response = typeof turn.response === 'string' ? turn.response.trim() : ''
    if (at === 0 && first !== '') {
      // Index 0 is the oldest turn, visited last. "Fix the lo…" gives the stem "Fix the lo", a
      // prefix of the full "Fix the login", so just the full text is kept; a prompt that is no
      // such prefix stays beside it.
      const stem = prompt.endsWith('…') ? prompt.slice(0, -1).trimEnd() : prompt
      if (stem === '' || first.startsWith(stem)) prompts.push(first)
      else prompts.push(prompt, first)
    } else if (prompt !== '') prompts.push(prompt)
    if (response !== '') responses.push(response)
  }
  // Without turns the loop above never ran, so the first prompt has to be added here.
  if (turns.length === 0 && first !== '') prompts.push(first)
  if (prompts.length === 0 && responses.length === 0) return emptyCorpusEntry
  return { prompts: dedupStrings(prompts), responses: dedupStrings(responses) }
}

export function mergeCorpusEntries(a: CorpusEntry, b: CorpusEntry): CorpusEntry {
  // The other entry is handed back itself, not a copy.
  if (isEmptyEntry(b)) return a
  if (isEmptyEntry(a)) return b
  return {
    prompts: dedupStrings([...a.prompts, ...b.prompts]),
    responses: dedupStrings([...a.responses, ...b.responses]),
  }
}
