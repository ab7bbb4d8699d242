// Random histories, examples and depth injections under random budgets, checked against what
// the history window promises: whole messages only, the newest that fit, examples whole and in
// their place, injections at their depth.
import seedrandom from 'seedrandom'
import { describe, expect, it } from 'vitest'
import { PromptAssembler } from './prompt-assembler'
import { historyMessage, lengthCounter, testInput } from './prompt-input-test-kit'
import type { PromptAssembly, PromptHistoryMessage } from './prompt-records'
import { promptSource } from './prompt-records'

const ORDER = ['main', 'dialogueExamples', 'chatHistory', 'jailbreak']

function presetDoc(room: number) {
  return {
    openai_max_context: room + 3,
    openai_max_tokens: 0,
    new_chat_prompt: 'S',
    new_example_chat_prompt: 'E',
    prompts: [
      { identifier: 'main', role: 'system', content: 'M' },
      { identifier: 'jailbreak', role: 'system', content: '' },
    ],
    prompt_order: [
      { character_id: 100001, order: ORDER.map((identifier) => ({ identifier, enabled: true })) },
    ],
  }
}

function run(seed: string): void {
  const random = seedrandom(seed)
  const int = (n: number) => Math.floor(random() * n)
  const count = 1 + int(14)
  const history: PromptHistoryMessage[] = Array.from({ length: count }, (_, i) => {
    const role = i % 2 === 0 ? 'user' : 'assistant'
    // Lines and carriage returns inside a message must never be cut apart.
    const content = `m${i}:${'x'.repeat(1 + int(12))}\r\n${'y'.repeat(int(6))}`
    return historyMessage(`h${i}`, role, content, { hidden: random() < 0.1 })
  })
  const blocks = int(3)
  const examples = Array.from(
    { length: blocks },
    (_, b) => `<START>\nAnna: q${b}\nBob: ${'a'.repeat(1 + int(8))}`,
  )
  const depth = int(count + 2)
  const note = `note-${'n'.repeat(int(5))}`
  const room = 8 + int(140)
  const input = testInput({
    presetDoc: presetDoc(room),
    history,
    card: Object.assign(Object.create(null), { name: 'Bob', mes_example: examples.join('\n') }),
    injections: [
      {
        fragment: {
          content: note,
          source: promptSource('authorNote', 'note'),
          trimmable: false,
          expandMacros: true,
        },
        role: 'system',
        placement: 'inChat',
        depth,
        order: 100,
        sequence: 0,
        decoratorDepth: false,
        fragments: [],
      },
    ],
  })
  let assembly: PromptAssembly
  try {
    assembly = new PromptAssembler(lengthCounter).assemble(input)
  } catch (error) {
    // Only the mandatory frame may fail for want of room, never history or examples.
    expect(String(error), seed).toMatch(/Mandatory prompt (main|newMainChat) needs/)
    return
  }
  const segments = assembly.beforePostProcessing
  const where = `${seed}: room ${room}, depth ${depth}`
  const sendable = history.filter((m) => !m.hidden)
  const sentHistory = segments.filter((s) => /^h\d+$/.test(s.id))
  // Whole messages, line ends made plain, in chat order, the newest ones that fit.
  for (const s of sentHistory) {
    const m = history.find((h) => h.id === s.id) as PromptHistoryMessage
    expect(s.message.content, where).toBe(m.content.replaceAll('\r', ''))
  }
  const ids = sentHistory.map((s) => s.id)
  expect(ids, where).toEqual(sendable.slice(sendable.length - ids.length).map((m) => m.id))
  const left = assembly.excluded.filter((e) => /^h\d+$/.test(e.id))
  for (const e of left) {
    const hidden = history.find((h) => h.id === e.id)?.hidden
    // A cut into the history also trims the oldest sent ones to three quarters of the room.
    expect(e.reason, where).toBe(
      hidden ? 'hidden' : e.reason === 'cache-friendly-trim' ? e.reason : 'history-budget',
    )
  }
  if (left.some((e) => e.reason === 'history-budget')) {
    expect(assembly.historyWindow?.firstNodeId ?? null, where).toBe(ids[0] ?? null)
  }
  expect(left.length + ids.length, where).toBe(history.length)
  // The chat start heads the history; examples come whole, before it, as the preset orders them.
  const start = segments.findIndex((s) => s.id === 'newMainChat')
  const firstHistory = segments.findIndex((s) => /^h\d+$/.test(s.id))
  if (firstHistory >= 0) expect(start, where).toBeLessThan(firstHistory)
  const exampleSegments = segments
    .map((s, i) => [s, i] as const)
    .filter(([s]) => s.id.startsWith('dialogueExamples-'))
  for (const [, i] of exampleSegments) expect(i, where).toBeLessThan(start < 0 ? segments.length : start)
  const perBlock = new Map<string, number>()
  for (const [s] of exampleSegments) {
    const block = s.id.split('-')[1] as string
    perBlock.set(block, (perBlock.get(block) ?? 0) + 1)
  }
  for (const n of perBlock.values()) expect(n, where).toBe(2)
  // With the whole history sent, the note sits with exactly `depth` history messages after it.
  const noteAt = segments.findIndex((s) => String(s.message.content).includes('note-'))
  if (ids.length === sendable.length && noteAt >= 0) {
    const after = segments.slice(noteAt + 1).filter((s) => /^h\d+$/.test(s.id)).length
    expect(after, where).toBe(Math.min(depth, sendable.length))
  }
  expect(assembly.remainingBudget, where).toBeGreaterThanOrEqual(0)
}

describe('the history window under a random budget', () => {
  it.each(Array.from({ length: 150 }, (_, i) => `window-${i}`))('keeps its promises (%s)', (seed) =>
    run(seed),
  )
})
