/*
 * Pins two small text rules: which typed relay limits pass, and how a memory entry's fields become
 * one line.
 */
import { VeltroBotMemoryEntry } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { botsTextsEn } from '../../l10n/bots/bots-texts-en'
import { memoryEntryMeta } from './memory-card'
import { relayLimitValid } from './rooms/room-relay-limit-sheet'

// Whole numbers from 1 to 200 in ASCII digits pass; outer blanks are ignored and an empty field
// passes too.
describe('the relay limit field', () => {
  it.each([
    ['0', false],
    ['201', false],
    ['-3', false],
    ['2.5', false],
    ['+5', false],
    ['5a', false],
    ['１２', false],
    ['1', true],
    ['200', true],
    [' 42 ', true],
    ['', true],
  ])('%j is valid: %s', (text, valid) => {
    expect(relayLimitValid(text)).toBe(valid)
  })
})

// An unknown or absent scope reads as Self, and absent parts leave no separator behind.
describe('a memory entry’s line', () => {
  it.each([
    [{ scope: 'team', by: 'user', added: '2026-01-02' }, 'Team · Written by you · 2026-01-02'],
    [{ scope: 'group', by: 'Ada' }, 'Group chat · Ada'],
    [{ scope: 'odd', by: '' }, 'Self'],
    [{}, 'Self'],
  ])('of %j', (fields, line) => {
    expect(memoryEntryMeta(VeltroBotMemoryEntry.fromJson(fields), botsTextsEn)).toBe(line)
  })
})
