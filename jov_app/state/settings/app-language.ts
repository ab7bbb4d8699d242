/** The app language the user chose: follow the device, or one of the two tables. */
export type AppLanguage = 'system' | 'zh' | 'en'

export const appLanguages: readonly AppLanguage[] = ['system', 'zh', 'en']

/** The stored name of a language; a missing or unknown name is `system`. */
export function parseAppLanguage(name: string | null): AppLanguage {
  return name === 'zh' || name === 'en' || name === 'system' ? name : 'system'
}
