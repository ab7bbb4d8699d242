// The pages "didiv://open/<id>" links open: settings pages and spots, a few feature pages, the
// companion room and the pages registered at start-up. Loaded when a page link is first opened.
import type { ReactNode } from 'react'
import { pageLinkBuilder, registeredPageLinkIds } from '../../links/page-links'
import { featureSections } from '../features/all-features-page'
import { CompanionRoute } from '../modes/mode-pages'
import { SettingsIndex } from '../settings/index/settings-index'
import { settingsPageForLink } from '../settings/index/settings-routing'

/** Builds a page given the way back off it. */
export type LinkedPage = (onBack: () => void) => ReactNode

const featurePageIds: readonly string[] = Object.freeze([
  'schedules',
  'verrin',
  'agent-team',
  'forum',
  'community',
  'veltro-bot',
  'workspaces',
])

/** What decides whether a page exists on this device. */
export interface PageLinkPlatform {
  readonly system: string
  readonly androidFeatures: boolean
}

/** Every id a page link may name. */
export function pageLinkIds(): ReadonlySet<string> {
  const ids = new Set<string>(SettingsIndex.linkIds())
  for (const id of featurePageIds) ids.add(id)
  ids.add('companion')
  for (const id of registeredPageLinkIds()) ids.add(id)
  return ids
}

function segmentsOf(path: string): string[] | null {
  try {
    return path
      .split('/')
      .filter((part) => part !== '')
      .map((part) => decodeURIComponent(part))
  } catch {
    return null
  }
}

/** The page id of "didiv://open/<id>": one non-empty segment, a known id (case counts), nothing else. */
export function pageLinkId(uri: URL): string | null {
  if (uri.protocol.toLowerCase() !== 'didiv:' || uri.hostname.toLowerCase() !== 'open') return null
  if (uri.username !== '' || uri.password !== '' || uri.port !== '' || uri.search !== '' || uri.hash !== '')
    return null
  // "?" and "#" alone leave the search and hash empty; the raw text tells them apart.
  if (uri.href.includes('?') || uri.href.includes('#')) return null
  const segments = segmentsOf(uri.pathname)
  if (segments === null || segments.length !== 1) return null
  const id = segments[0] ?? ''
  return pageLinkIds().has(id) ? id : null
}

/** The page of an id, first match wins; none when this build has no such page. */
export function pageForId(id: string, sessionId: string | null): LinkedPage | null {
  const settings = settingsPageForLink(id, sessionId)
  if (settings !== null) return settings
  if (id === 'companion') return () => <CompanionRoute />
  const registered = pageLinkBuilder(id)
  if (registered !== null) return () => registered()
  if (!featurePageIds.includes(id)) return null
  for (const section of featureSections)
    for (const item of section.items) {
      if (item.id !== id || item.needsChat || item.action !== null) continue
      const page = item.page
      if (page === null) return null
      return (onBack) => page(sessionId, { onBack, onDone: onBack })
    }
  return null
}

/** The page an id opens on this device, after the platform's rules; none when it has none. */
export function resolvePageLink(
  id: string,
  sessionId: string | null,
  platform: PageLinkPlatform,
): LinkedPage | null {
  if (platform.system === 'ohos') {
    const mapped = SettingsIndex.ohosLink(id)
    if (SettingsIndex.androidOnlyLink(mapped)) return null
    return pageForId(mapped, sessionId)
  }
  if (SettingsIndex.ohosOnlyLink(id)) return null
  if (!platform.androidFeatures && SettingsIndex.androidOnlyLink(id, { ios: platform.system === 'ios' }))
    return null
  return pageForId(id, sessionId)
}

/** Whether a missing page is one only the Android system features have. */
export function androidOnlyPage(id: string): boolean {
  return SettingsIndex.androidOnlyLink(id)
}
