import type { ReactNode } from 'react'
import type { L10n } from '../../l10n/l10n'
import type { ProviderContainer } from '../../state/container/index'
import { stateProvider } from '../../state/container/index'
import type { JovWebTarget } from '../../state/web-target/jov-web-target'
import type { NoticeMessenger } from '../common/notices/notice-messenger'
import type { FeatureKind } from '../common/tiles/feature-kind'
import { type JovWebOpenView, openJovWeb } from '../remote/hub/open-jov-web'
import type { PageNavigatorApi } from '../shell/page-navigator'

/** How a feature's page leaves: one page back, or all pages back to the chat. */
export interface FeatureExits {
  readonly onBack: () => void
  readonly onDone: () => void
}

/** Where a feature is opened from. */
export interface FeatureOpening {
  readonly container: ProviderContainer
  readonly navigator: PageNavigatorApi
  readonly sessionId: string | null
  /** The opening view; without it web places are not opened and no notice is shown. */
  readonly view?: FeatureView
}

/** The view a feature is opened from: its texts, web scope, notices and whether it is still shown. */
export interface FeatureView extends JovWebOpenView {
  readonly messenger: NoticeMessenger | null
  readonly mounted: () => boolean
}

/** One feature of the catalog: its texts, look, whether it works on the open chat, and what opens it. */
export interface FeatureItem {
  readonly id: string
  readonly title: (l10n: L10n) => string
  readonly subtitle: (l10n: L10n) => string
  readonly icon: number
  readonly tile: FeatureKind | null
  readonly needsChat: boolean
  /** The page for the current session id; at most one of `page` and `action` is set. */
  readonly page: ((sessionId: string | null, exits: FeatureExits) => ReactNode) | null
  /** What the feature does itself instead of pushing a page. */
  readonly action: ((opening: FeatureOpening) => void | Promise<void>) | null
  /** Its place in the host's web app; an item with neither page nor action opens only there. */
  readonly web: JovWebTarget | null
}

export interface FeatureSection {
  readonly id: string | null
  readonly title: (l10n: L10n) => string
  readonly items: readonly FeatureItem[]
}

/** Opens only in the host's web app. */
export function webOnly(item: FeatureItem): boolean {
  return item.page === null && item.action === null
}

type ItemFields = Omit<FeatureItem, 'page' | 'action' | 'tile' | 'web'> &
  Partial<Pick<FeatureItem, 'page' | 'action' | 'tile' | 'web'>>

export const featureItem = (fields: ItemFields): FeatureItem =>
  Object.freeze({ page: null, action: null, tile: null, web: null, ...fields })

/** Opens a web place for a view. */
export type JovWebOpenerFn = (
  view: JovWebOpenView,
  container: ProviderContainer,
  target: JovWebTarget,
) => void

/**
 * The one way features, the settings search and plugin taps open a web place; read at the tap, so a
 * different opener set here takes effect at once.
 */
export const jovWebOpenerProvider = stateProvider<JovWebOpenerFn>(() => openJovWeb, {
  name: 'jovWebOpenerProvider',
  keepAlive: true,
})
