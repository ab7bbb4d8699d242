/*
 * Checks how stored lines and a streaming reply become log entries, with marks and date asides
 * removed and empty results left out.
 */
import { describe, expect, it } from 'vitest'
import { companionLogFromLight } from './companion-log-entries'

/**
 * Stands for a model without moves of its own. Marks are still taken out of the text, because
 * removal does not depend on a label being known.
 */
const none = new Map<string, string>()

describe('companionLogFromLight', () => {
  it.each([
    [
      'a line of marks only gives nothing',
      [{ role: 'assistant', text: '[表情:开心] [动作:点头]' }],
      null,
      [],
    ],
    [
      'a user line after its date aside keeps only what was said',
      [{ role: 'user', text: '〔3月2日 周一 08:05〕\nGood morning' }],
      null,
      [{ speaker: 'you', text: 'Good morning', code: false }],
    ],
    [
      'a user line without an aside keeps its spaces and breaks',
      [{ role: 'user', text: 'two  spaces\nand a break' }],
      null,
      [{ speaker: 'you', text: 'two  spaces\nand a break', code: false }],
    ],
    [
      'a streaming reply hides its half-written mark',
      [{ role: 'user', text: 'hi' }],
      'Hello [表情:开',
      [
        { speaker: 'you', text: 'hi', code: false },
        { speaker: 'her', text: 'Hello', code: false },
      ],
    ],
  ] as const)('%s', (_name, lines, streaming, expected) => {
    // Null streaming means no reply is in progress, so the entries come from the stored lines
    // alone.
    expect(companionLogFromLight(lines, none, none, streaming)).toEqual(expected)
  })
})
