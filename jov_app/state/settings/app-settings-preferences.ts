import { readBoolPreference, writeBoolPreference } from '../hosts/bool-preference'
import type { ThemeMode } from '../theme/theme-mode'
import { AppSettings, type AppSettingsChanges, chatTextScaleValues } from './app-settings'
import type { PreferencesStore } from './preferences-store'

/** The preference keys of the app settings. */
export const appSettingsKeys = Object.freeze({
  themeMode: 'theme_mode',
  autoStartLocal: 'auto_start_local',
  autoApproveCommands: 'auto_approve_commands',
  phoneStorage: 'phone_storage',
  webPhoneLayout: 'web_phone_layout',
  chatSuggestions: 'chat_suggestions',
  hardwareEnterSends: 'hardware_enter_sends',
  chatTextScale: 'chat_text_scale',
  foldCompletedTurns: 'fold_completed_turns',
  visualReplies: 'visual_replies',
})

export type AppSettingsFlag = Exclude<keyof typeof appSettingsKeys, 'themeMode' | 'chatTextScale'>

const themeModes: readonly ThemeMode[] = ['system', 'light', 'dark']

/**
 * The stored preferences of the app settings. A key that is absent, unreadable or holds a
 * value of the wrong form gives its default, so one bad entry never stops the others.
 */
export async function readAppSettingsPreferences(
  store: PreferencesStore,
  autoStartLocalDefault: boolean,
): Promise<AppSettingsChanges> {
  const stored = async (key: string): Promise<boolean | null> => {
    try {
      return await readBoolPreference(store, key)
    } catch {
      return null
    }
  }
  const flag = async (key: AppSettingsFlag, fallback: boolean): Promise<boolean> =>
    (await stored(appSettingsKeys[key])) ?? fallback
  const text = async (key: string): Promise<string | null> => {
    try {
      return await store.getString(key)
    } catch {
      return null
    }
  }
  const storedAutoStart = await stored(appSettingsKeys.autoStartLocal)
  return {
    themeMode: parseThemeMode(await text(appSettingsKeys.themeMode)),
    autoStartLocal: storedAutoStart ?? autoStartLocalDefault,
    autoStartLocalExplicit: storedAutoStart !== null,
    autoApproveCommands: await flag('autoApproveCommands', false),
    phoneStorage: await flag('phoneStorage', false),
    webPhoneLayout: await flag('webPhoneLayout', true),
    chatSuggestions: await flag('chatSuggestions', true),
    hardwareEnterSends: await flag('hardwareEnterSends', false),
    chatTextScale: parseChatTextScale(await text(appSettingsKeys.chatTextScale)),
    foldCompletedTurns: await flag('foldCompletedTurns', true),
    visualReplies: await flag('visualReplies', true),
  }
}

/** The theme mode whose name is exactly `name`; anything else is `system`. */
export function parseThemeMode(name: string | null): ThemeMode {
  return themeModes.find((mode) => mode === name) ?? AppSettings.initial.themeMode
}

/** A stored scale counts only when it is exactly one of the four; anything else is 1.0. */
export function parseChatTextScale(text: string | null): number {
  if (text === null || text.trim() === '') return 1.0
  const value = Number(text)
  return chatTextScaleValues.includes(value) ? value : 1.0
}

export function writeFlag(store: PreferencesStore, key: AppSettingsFlag, value: boolean): Promise<void> {
  return writeBoolPreference(store, appSettingsKeys[key], value)
}

// The preferences hold texts, so a scale is stored as its decimal text.
export function writeChatTextScale(store: PreferencesStore, scale: number): Promise<void> {
  return store.setString(appSettingsKeys.chatTextScale, String(scale))
}
