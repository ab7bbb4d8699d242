/*
 * Turns a configuration entry into a translated name and a readable value. The id picks the
 * branch: two prefixes are tested first because the rest of such an id carries data, then a switch
 * handles the fixed ids. Names without a translation are shown as written, and an unknown id falls
 * back to the raw id with the capped display text.
 */
import type { UiConfigTexts } from '../../l10n/ui-config/ui-config-texts'
import { type UiConfigEntry, uiHideItems } from './ui-config'
import type { UiEntryValue } from './ui-config-json'
import { codePointLength, firstCodePoints } from './ui-validator'

/** A setting's name and its value in words. */
export interface UiSettingLabel {
  readonly name: string
  readonly value: string
}

/** The entry's value as short text: the text itself, else its compact JSON, at most 200 code points. */
export function entryDisplay(entry: UiConfigEntry): string {
  const text = typeof entry.value === 'string' ? entry.value : JSON.stringify(entry.value)
  // Cuts to 199 so that the ellipsis brings the total to exactly 200. Working in code points keeps
  // a surrogate pair from being split.
  return codePointLength(text) > 200 ? `${firstCodePoints(text, 199)}…` : text
}

/** Names a `ui.json` setting and says its value, in the language of `texts`. */
export function uiSettingLabel(entry: UiConfigEntry, texts: UiConfigTexts): UiSettingLabel {
  const id = entry.key.id
  const value = entry.value
  // A value that isn't an array counts as 0, so the list settings show their empty wording for it.
  const count = Array.isArray(value) ? value.length : 0
  const asText = (v: UiEntryValue) => (typeof v === 'string' ? v : JSON.stringify(v))
  if (id.startsWith('hide.')) {
    const item = id.slice('hide.'.length)
    // hideName is asked only about listed items; another name, such as "nothing", is shown as it
    // stands.
    const known = (uiHideItems as readonly string[]).includes(item) ? texts.hideName(item) : null
    return { name: texts.labelHide, value: known ?? item }
  }
  if (id.startsWith('plugins.seats|')) {
    // The id has the form plugins.seats|slot|package, so 'plugins.seats|chat.tools|weather' gives
    // "weather". The slot is not shown.
    const pkg = id.split('|')[2] ?? ''
    return { name: texts.labelPlugins, value: `${pkg} · ${texts.seatName(asText(value)) ?? asText(value)}` }
  }
  switch (id) {
    case 'header.actions':
      return {
        name: texts.labelHeaderButtons,
        value: count === 0 ? texts.allHidden : texts.countItems(count),
      }
    case 'composer.quickActions':
      return { name: texts.labelQuickActions, value: texts.countItems(count) }
    case 'emptyState.suggestions':
      return { name: texts.labelSuggestionCards, value: texts.countCards(count) }
    case 'drawer.groups': {
      const groups = Array.isArray(value) ? value : []
      return {
        name: texts.labelDrawerGroups,
        value:
          groups.length === 0
            ? texts.allHidden
            : groups.map((group) => texts.groupName(asText(group)) ?? asText(group)).join(texts.listJoin),
      }
    }
    // From here to the appearance mode, the last text of each choice is also the fallback: a sort
    // value other than "created" reads as sorting by activity.
    case 'drawer.sort':
      return {
        name: texts.labelDrawerSort,
        value: value === 'created' ? texts.sortCreated : texts.sortActivity,
      }
    case 'drawer.filter':
      return {
        name: texts.labelDrawerFilter,
        value:
          value === 'running'
            ? texts.filterRunning
            : value === 'pending'
              ? texts.filterPending
              : value === 'unread'
                ? texts.filterUnread
                : texts.filterAll,
      }
    case 'density':
      return {
        name: texts.labelDensity,
        value: value === 'compact' ? texts.densityCompact : texts.densitySpacious,
      }
    case 'theme.mode':
      return {
        name: texts.labelThemeMode,
        value: value === 'light' ? texts.modeLight : value === 'dark' ? texts.modeDark : texts.modeSystem,
      }
    case 'theme.accent':
      // A custom color such as "#00AA11" has no preset name and is shown as written.
      return { name: texts.labelAccent, value: texts.presetName(asText(value)) ?? asText(value) }
    case 'pet': {
      // Only an object can carry an id. A pet object without a string id, such as one holding just
      // `quiet`, is described as set.
      const petId =
        Array.isArray(value) || typeof value !== 'object' ? null : (value as { id?: UiEntryValue }).id
      return { name: texts.labelPet, value: typeof petId === 'string' ? petId : texts.petSet }
    }
    case 'shortcuts':
      return { name: texts.labelShortcuts, value: texts.countItems(count) }
    default:
      return { name: id, value: entryDisplay(entry) }
  }
}
