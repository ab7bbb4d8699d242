/*
 * Guards against the two language tables drifting apart, by comparing their keys and rejecting
 * blank strings.
 */
import { describe, expect, it } from 'vitest'
import { chatSessionTextsEn } from './chat-session-texts-en'
import { chatSessionTextsZh } from './chat-session-texts-zh'

describe('the chat session texts', () => {
  it('hold the same non-empty texts in both languages', () => {
    expect(Object.keys(chatSessionTextsZh).sort()).toEqual(Object.keys(chatSessionTextsEn).sort())
    for (const table of [chatSessionTextsEn, chatSessionTextsZh]) {
      for (const [key, text] of Object.entries(table)) {
        // Functions and the `zoneCities` array are skipped; passing `key` names the failing entry.
        if (typeof text === 'string') expect(text.trim(), key).not.toBe('')
      }
    }
  })
})
