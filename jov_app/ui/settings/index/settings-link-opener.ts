import type { PageNavigatorApi } from '../../shell/page-navigator'

/** What decides whether a link names a page this device offers. */
export interface SettingsLinkPlatform {
  readonly harmony: boolean
  readonly androidFeatures: boolean
  readonly ios: boolean
}

type LinkOpener = (
  navigator: PageNavigatorApi,
  link: string,
  platform: SettingsLinkPlatform,
  options?: { readonly sessionId?: string | null },
) => (() => void) | null

// The settings routing registers itself here: its pages reach plugin views whose taps open
// settings links, so those taps cannot import the routing without a circle.
let opener: LinkOpener | null = null

export function registerSettingsLinkOpener(open: LinkOpener): void {
  opener = open
}

/** The settings page a link opens, through the registered routing; null before it has loaded. */
export function registeredSettingsLinkOpener(
  navigator: PageNavigatorApi,
  link: string,
  platform: SettingsLinkPlatform,
  options?: { readonly sessionId?: string | null },
): (() => void) | null {
  return opener?.(navigator, link, platform, options) ?? null
}
