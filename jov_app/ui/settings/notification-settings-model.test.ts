/*
 * Pins down how the notification settings turn the user's switches and the system's reported
 * permissions into a row status, an explanatory note and the state of the live activity. All cases
 * are tables over plain values: a baseline in which everything is granted or nothing is, with the
 * changed fields spread on top. Several rows switch off more than one thing on purpose, since the
 * order in which causes win is what they check.
 */
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { NotifyPrefs } from '../../state/chat-alerts/notify-prefs'
import type { LiveSystemStatus, NotifySystemStatus } from '../../state/hub-chat/notify-channel'
import { liveAvailable, liveBlocked, notifyTileStatus, systemNoteOf } from './notification-settings-model'

const t = new L10nEn().notificationSettings
/**
 * Everything is granted here, so a case's result comes only from the fields it overrides.
 */
const allowed: NotifySystemStatus = {
  available: true,
  enabled: true,
  done: true,
  attention: true,
  hubChat: true,
  hubMention: true,
}
const status = (changes: Partial<NotifySystemStatus>): NotifySystemStatus => ({ ...allowed, ...changes })
/**
 * Marked as loaded so that the cases work with settled preferences. The off variant is copied from
 * this one and differs only in the master switch.
 */
const on = NotifyPrefs.initial.copyWith({ loaded: true })
const off = on.copyWith({ enabled: false })

describe('the notifications row', () => {
  // The user's own switch wins over the system: off stays 'off' even when the system blocks as
  // well. Next comes the system-wide block, which beats a single closed channel, as the row with
  // both enabled and done false shows. A status that is still null is shown as 'on', so no warning
  // flashes up while it loads.
  it.each<[string, NotifyPrefs, NotifySystemStatus | null, string]>([
    ['switched off, even with the system blocking', off, status({ enabled: false }), 'off'],
    ['system notifications off', on, status({ enabled: false, done: false }), 'blocked'],
    ['only the mentions channel off', on, status({ hubMention: false }), 'someBlocked'],
    ['everything allowed', on, allowed, 'on'],
    ['the status still loading', on, null, 'on'],
  ])('%s: %s', (_name, prefs, given, expected) => {
    expect(notifyTileStatus(prefs, given)).toBe(expected)
  })
})

describe('the system note', () => {
  // One note is shown at a time, and the rows with two closed channels fix the order: approvals
  // before turn ends, turn ends before team chat, and mentions before team chat. The channel is
  // null when the whole permission is missing or on HarmonyOS, where the note points to no single
  // channel.
  it.each<[string, NotifySystemStatus, boolean, string | null, string | null]>([
    ['permission denied', status({ enabled: false, attention: false }), false, t.systemOffTitle, null],
    ['HarmonyOS with a channel off', status({ attention: false }), true, t.ohosChannelsOffTitle, null],
    [
      'approvals channel off',
      status({ attention: false, done: false }),
      false,
      t.attentionOffTitle,
      'attention',
    ],
    ['turn ends channel off', status({ done: false, hubChat: false }), false, t.doneOffTitle, 'done'],
    ['team chat channel off', status({ hubChat: false }), false, t.hubChatOffTitle, 'hubChat'],
    [
      'both team channels off',
      status({ hubChat: false, hubMention: false }),
      false,
      t.hubMentionOffTitle,
      'hubMention',
    ],
    [
      'only the mentions channel off',
      status({ hubMention: false }),
      false,
      t.hubMentionOffTitle,
      'hubMention',
    ],
  ])('%s', (_name, given, harmony, title, channel) => {
    // Compares only the title and the channel; other properties of the note may change without
    // failing these cases.
    expect(systemNoteOf(on, given, harmony, t)).toMatchObject({ title, channel })
  })

  // A blocked system gives no note while the master switch is off, since the user wants no
  // notifications then anyway.
  it.each<[string, NotifyPrefs, NotifySystemStatus | null]>([
    ['everything allowed', on, allowed],
    ['the master switch off', off, status({ enabled: false })],
    ['the status still loading', on, null],
  ])('is not shown with %s', (_name, prefs, given) => {
    expect(systemNoteOf(prefs, given, false, t)).toBeNull()
  })
})

/**
 * Starts from a status that was read but offers nothing, so each case has to switch on what it
 * relies on.
 */
const live = (changes: Partial<LiveSystemStatus>): LiveSystemStatus => ({
  available: true,
  supported: false,
  allowed: false,
  settings: false,
  xiaomiFocus: false,
  ordinaryFallback: false,
  ordinaryAllowed: false,
  backend: 'none',
  failed: false,
  ...changes,
})

describe('the live activity', () => {
  // An unknown status counts as available on both platforms. On HarmonyOS the supported flag does
  // not decide: the last row sets it and still expects false, while a failed read or an offered
  // progress notification is enough for true.
  it.each<[string, LiveSystemStatus | null, boolean, boolean]>([
    ['unknown', null, false, true],
    ['supported', live({ supported: true }), false, true],
    ['not supported', live({}), false, false],
    ['HarmonyOS, unknown', null, true, true],
    ['HarmonyOS, read failed', live({ failed: true }), true, true],
    ['HarmonyOS, progress notification offered', live({ ordinaryFallback: true }), true, true],
    ['HarmonyOS, nothing offered', live({ supported: true }), true, false],
  ])('%s: available %s', (_name, given, harmony, expected) => {
    expect(liveAvailable(given, harmony)).toBe(expected)
  })

  // The note needs both switches on, a status that has been read, and something offered but not
  // allowed. With either switch off it stays hidden, although the same status would show it
  // otherwise.
  it.each<[string, NotifyPrefs, LiveSystemStatus | null, boolean, boolean]>([
    ['supported but not allowed', on, live({ supported: true }), false, true],
    ['supported and allowed', on, live({ supported: true, allowed: true }), false, false],
    ['still loading', on, null, false, false],
    ['the switch off', on.copyWith({ live: false }), live({ supported: true }), false, false],
    ['the master switch off', off, live({ supported: true }), false, false],
    ['HarmonyOS, progress notification not allowed', on, live({ ordinaryFallback: true }), true, true],
  ])('%s: the note shows %s', (_name, prefs, given, harmony, expected) => {
    expect(liveBlocked(prefs, given, harmony)).toBe(expected)
  })
})
