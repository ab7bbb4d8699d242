import type { PageNavigatorApi } from '../../shell/page-navigator'
import type { SettingSpot, SettingsPageId } from './spots'

/** What every settings screen is given by the routing. */
export interface SettingsScreenProps {
  /** The current chat, or null; only the permission page uses it. */
  readonly sessionId: string | null
  /** Leaves the page. */
  readonly onBack: () => void
}

/** Where a settings page is opened from. */
export interface SettingsOpenOptions {
  readonly sessionId?: string | null
}

/**
 * How pages reach settings pages. The router loads the pages, so they go through this face, which
 * the router fills at start-up, instead of importing the router back.
 */
export interface SettingsNavigator {
  /** Whether this version has a screen for the page. */
  hasPage(id: SettingsPageId): boolean
  /** Whether the spot leads anywhere: its page (and, for an entry, the page it opens) has a screen. */
  spotReachable(spot: SettingSpot): boolean
  /** Pushes a page's screen as a full page; resolves once it has been closed. */
  openPage(navigator: PageNavigatorApi, id: SettingsPageId, options?: SettingsOpenOptions): Promise<void>
  /** Pushes the screen of a spot, scrolled to its row when it is a row; resolves once closed. */
  openSpot(navigator: PageNavigatorApi, spot: SettingSpot, options?: SettingsOpenOptions): Promise<void>
}

let installed: SettingsNavigator | null = null

/** Hands the pages the router; start-up calls it once before the first screen shows. */
export function installSettingsNavigator(settingsNavigator: SettingsNavigator): void {
  installed = settingsNavigator
}

/** Whether this version has a screen for the page. */
export function hasSettingsPage(id: SettingsPageId): boolean {
  return current().hasPage(id)
}

/** Whether the spot leads anywhere: its page (and, for an entry, the page it opens) has a screen. */
export function spotReachable(spot: SettingSpot): boolean {
  return current().spotReachable(spot)
}

/** Pushes a page's screen as a full page; resolves once it has been closed. Nothing for a page without one. */
export function openSettingsPage(
  navigator: PageNavigatorApi,
  id: SettingsPageId,
  options: SettingsOpenOptions = {},
): Promise<void> {
  return current().openPage(navigator, id, options)
}

/** Pushes the screen of a spot, scrolled to its row when it is a row; resolves once closed. */
export function openSpot(
  navigator: PageNavigatorApi,
  spot: SettingSpot,
  options: SettingsOpenOptions = {},
): Promise<void> {
  return current().openSpot(navigator, spot, options)
}

function current(): SettingsNavigator {
  if (installed === null)
    throw new Error('no settings router installed: start-up installs it before any screen')
  return installed
}
