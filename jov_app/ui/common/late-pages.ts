import type { ComponentType } from 'react'
import type { PageNavigatorApi } from '../shell/page-navigator'

// Pages that screens deep inside the settings tree open, though the settings tree already reaches
// those screens: the app's root names them here at start, so the screens need not import them.

type EngineSettingsOpener = (navigator: PageNavigatorApi, namespace: string, title: string | null) => void
type BotsPageLoader = () => Promise<ComponentType<{ readonly onBack: () => void }>>

let engineSettings: EngineSettingsOpener | null = null
let botsPage: BotsPageLoader | null = null

export function registerLatePages(pages: {
  readonly engineSettings: EngineSettingsOpener
  readonly botsPage: BotsPageLoader
}): void {
  engineSettings = pages.engineSettings
  botsPage = pages.botsPage
}

/** Opens the engine settings page of one namespace; false before the root has named it. */
export function openEngineSettingsPage(
  navigator: PageNavigatorApi,
  namespace: string,
  title: string | null,
): boolean {
  if (engineSettings === null) return false
  engineSettings(navigator, namespace, title)
  return true
}

/** Loads the bots page; fails before the root has named it. */
export function loadBotsPage(): Promise<ComponentType<{ readonly onBack: () => void }>> {
  if (botsPage === null) return Promise.reject(new Error('The bots page is not available'))
  return botsPage()
}
