/*
 * Covers both directions of the tool policy helpers: turning a choice into the patch to write, and
 * reading a stored chat value back as a leaf. Snapshots are built by hand with separate all-chats
 * and chat scopes, so a test can show which scope a helper looks at.
 */
import { VevuduToolPolicySnapshot } from 'jov_vevudu'
import { describe, expect, it } from 'vitest'
import {
  vevuduChatLeaf,
  vevuduChatPatch,
  vevuduGlobalSwitchPatch,
  vevuduToolLeaf,
} from './vevudu-tool-policy'

/**
 * Null marks a scope as present but false, meaning nothing is stored, while an undefined `chatRaw`
 * leaves the chat scope out altogether.
 */
const snapshot = (globalRaw: unknown, chatRaw: unknown = undefined) =>
  new VevuduToolPolicySnapshot({
    configuredGlobal: { present: globalRaw !== null, raw: globalRaw },
    ...(chatRaw === undefined ? {} : { configuredChat: { present: chatRaw !== null, raw: chatRaw } }),
    effectiveScope: { rollAllow: true, rememberAllow: false, rememberMode: 'ask' },
    diagnostics: [],
  })

describe('tool policy patches', () => {
  // A mode belongs in the patch only when notes are turned on and none is stored; a stored 'auto'
  // must not be replaced by 'ask'.
  it.each([
    [
      'notes on for the first time ask first',
      null,
      'remember',
      true,
      { remember: { allow: true, mode: 'ask' } },
    ],
    [
      'notes on again keep the stored mode',
      { remember: { allow: false, mode: 'auto' } },
      'remember',
      true,
      { remember: { allow: true } },
    ],
    ['notes off name only the switch', null, 'remember', false, { remember: { allow: false } }],
    ['dice name only the switch', null, 'roll', false, { roll: { allow: false } }],
  ] as const)('%s', (_label, raw, tool, allow, patch) => {
    expect(vevuduGlobalSwitchPatch(snapshot(raw), tool, allow)).toEqual(patch)
  })

  it.each([
    ['follow', null],
    ['on', true],
    ['off', false],
    ['auto', 'auto'],
  ] as const)('a chat choice %s stores %j', (leaf, value) => {
    expect(vevuduChatPatch('remember', 'mode', leaf)).toEqual({ remember: { mode: value } })
  })
})

describe('chat leaves', () => {
  // Values of an unexpected kind, such as 'yes' or 1, fall back to following and do not count as
  // on.
  it.each([
    [true, 'on'],
    [false, 'off'],
    ['ask', 'ask'],
    ['auto', 'auto'],
    [null, 'follow'],
    [undefined, 'follow'],
    ['yes', 'follow'],
    [1, 'follow'],
  ])('%j reads as %s', (value, leaf) => {
    expect(vevuduToolLeaf(value)).toBe(leaf)
  })

  it('reads the chat scope only, and a chat without its own mode follows', () => {
    const s = snapshot(
      { remember: { mode: 'auto' } },
      { roll: { enabled: false }, remember: { enabled: null } },
    )
    expect(vevuduChatLeaf(s, 'roll', 'enabled')).toBe('off')
    expect(vevuduChatLeaf(s, 'remember', 'enabled')).toBe('follow')
    // The 'auto' stored for all chats must not leak in here, because the chat itself has no mode.
    expect(vevuduChatLeaf(s, 'remember', 'mode')).toBe('follow')
    expect(vevuduChatLeaf(snapshot(null), 'roll', 'enabled')).toBe('follow')
  })
})
