/*
 * Helpers that run the real parser with a fixed clock and English texts by default, then flatten
 * the resulting load into plain strings and tuples that are easy to compare.
 */
import type { UiConfigTexts } from '../../l10n/ui-config/ui-config-texts'
import { uiConfigTextsEn } from '../../l10n/ui-config/ui-config-texts-en'
import { parseUiConfig } from './parse-ui-config'
import type { UiConfig, UiConfigLoad } from './ui-config'
import type { UiSlotCatalog } from './ui-validator'

/**
 * Months count from 0, so this is 1 March 2025, 08:15:30.125 UTC.
 */
export const fixedReadAt = new Date(Date.UTC(2025, 2, 1, 8, 15, 30, 125))

/** Parses a file whose members are `members` beside "version": 1, in English. */
export function parseMembers(
  members: Record<string, unknown>,
  options: { texts?: UiConfigTexts; slotInfo?: UiSlotCatalog; lastGood?: UiConfig } = {},
): UiConfigLoad {
  // The members are spread last, so a `version` among them replaces the 1.
  return parseText(JSON.stringify({ version: 1, ...members }), options)
}

export function parseText(
  text: string,
  options: { texts?: UiConfigTexts; slotInfo?: UiSlotCatalog; lastGood?: UiConfig } = {},
): UiConfigLoad {
  // Slot catalog and last good configuration are left out entirely when not given, instead of
  // being passed as undefined.
  return parseUiConfig(text, {
    texts: options.texts ?? uiConfigTextsEn,
    now: () => fixedReadAt,
    ...(options.slotInfo ? { slotInfo: options.slotInfo } : {}),
    ...(options.lastGood ? { lastGood: options.lastGood } : {}),
  })
}

/** The issues as "kind pointer：message" lines. */
export function issueLines(load: UiConfigLoad): string[] {
  // An issue for the whole file has no pointer, so its line is just kind and message.
  return load.issues.map((issue) => `${issue.kind} ${issue.line}`)
}

/** The entries as [id, pointer, value] triples. */
export function entryTriples(load: UiConfigLoad): [string, string, unknown][] {
  return [...load.config.entries.values()].map((entry) => [entry.key.id, entry.pointer, entry.value])
}
