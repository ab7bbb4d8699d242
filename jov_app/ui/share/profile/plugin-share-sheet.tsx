/*
 * Opens a sheet that shares one plugin, from either the market or an installed bundle. Both entry
 * points first reduce their input to a SharedPlugin; a null result ends in a brief notice,
 * otherwise the sheet opens. The sheet shows the given plugin at once, asks the registry for more
 * facts in the background, and swaps plugin and payload together if the integrity changed. With a
 * market entry it can also push an image page built from that entry.
 */
import type { PluginBundle } from 'jov_client'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { AppLocale } from '../../../l10n/app-locale'
import type { ShareProfileTexts } from '../../../l10n/share-profile/share-profile-texts'
import { loadTextSections } from '../../../l10n/text-sections'
import { useL10n } from '../../../l10n/use-l10n'
import { PluginShare } from '../../../share/share-payload'
import {
  type SharedPlugin,
  sharedPluginFromBundle,
  sharedPluginFromMarket,
} from '../../../share/shared-plugin'
import { useContainer } from '../../../state/container/react'
import type { MarketEntry } from '../../../state/plugins/market-catalog'
import { ListPageRow } from '../../common/list-page-row'
import type { NoticeMessenger } from '../../common/notices/notice-messenger'
import { PluginAvatar } from '../../plugins/plugin-widgets'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetGroup } from '../../sheet/sheet-group'
import { SheetNavigator, useSheetNavigator } from '../../sheet/sheet-navigator'
import { SheetHeader } from '../../sheet/sheet-title-bar'
import { useAppThemeOrNull } from '../../theme/app-theme-scope'
import { ShareHero } from '../content/share-hero'
import { shareTemplateFor } from '../image/share-card-style'
import { ShareImagePage } from '../image/share-image-page'
import { pluginCardContent, pluginShareText } from './plugin-card-content'
import styles from './profile-share-sheet.module.css'
import { enrichPlugin } from './share-code-kit'
import { ShareCodePanel } from './share-code-panel'

/** One line saying where a shared plugin comes from. */
export function pluginSourceText(
  plugin: SharedPlugin,
  t: Pick<ShareProfileTexts, 'jovOfficial'>,
  publisher: string | null = null,
): string {
  // The publisher shows only for npm: a publisher acme gives "npm · acme", none gives "npm". A
  // GitHub plugin without a repository falls back to its name, a git one to the plain word Git.
  switch (plugin.source) {
    case 'npm':
      return publisher === null ? 'npm' : `npm · ${publisher}`
    case 'github':
      return `GitHub · ${plugin.repository ?? plugin.name}`
    case 'git':
      return plugin.repository ?? 'Git'
    case 'official':
      return t.jovOfficial
  }
}

/** Opens the plugin share sheet; resolves when it closes. */
export async function showSharePluginSheet(
  entry: MarketEntry | null,
  icon: string | null,
  plugin: SharedPlugin,
  webLink: string | null = null,
): Promise<void> {
  // The shareProfile texts must be loaded before the sheet opens, because its label is read from
  // them right away and the sheet reads them as it renders.
  await loadTextSections(['shareProfile'], AppLocale.locale)
  await showAppSheet(
    () => (
      <SheetNavigator
        root={() => <PluginShareSheet plugin={plugin} icon={icon} entry={entry} webLink={webLink} />}
      />
    ),
    { dismissal: 'drag', isScrollControlled: true, label: AppLocale.l10n.shareProfile.pluginSheetTitle },
  )
}

async function refuse(messenger: NoticeMessenger | null): Promise<void> {
  // Without a messenger there is nowhere to show the notice, so the refusal is silent and the
  // texts are not loaded.
  if (messenger === null) return
  await loadTextSections(['shareProfile'], AppLocale.locale)
  messenger.showBriefNotice(AppLocale.l10n.shareProfile.cannotShareLocal)
}

/** Shares a plugin of the market; a plugin without a shareable source is refused with a notice. */
export async function shareMarketPlugin(
  messenger: NoticeMessenger | null,
  entry: MarketEntry,
  webLink: string | null,
): Promise<void> {
  const plugin = sharedPluginFromMarket(entry.plugin)
  if (plugin === null) return refuse(messenger)
  await showSharePluginSheet(entry, entry.plugin.icon, plugin, webLink)
}

/** Shares an installed plugin bundle; a local install is refused with a notice. */
export async function shareInstalledPlugin(
  messenger: NoticeMessenger | null,
  bundle: PluginBundle,
  entry: MarketEntry | null,
): Promise<void> {
  const plugin = sharedPluginFromBundle(bundle)
  if (plugin === null) return refuse(messenger)
  // No web link is passed, so it defaults to null and the share code panel gets no webLink prop.
  await showSharePluginSheet(entry, bundle.meta?.icon ?? null, plugin)
}

interface PluginShareSheetProps {
  readonly plugin: SharedPlugin
  readonly icon: string | null
  /**
   * Null when no market entry is known; the sheet then offers no image, since the card is built
   * from the entry.
   */
  readonly entry: MarketEntry | null
  readonly webLink: string | null
}

/** One plugin as a share: its card, source and version, and the share code panel. */
export function PluginShareSheet({ plugin: given, icon, entry, webLink }: PluginShareSheetProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.shareProfile
  // Outside a theme scope the comparison is false, so the card gets the template for a light
  // theme.
  const dark = useAppThemeOrNull()?.brightness === 'dark'
  const container = useContainer()
  const navigator = useSheetNavigator()
  // A ref and not state, so that a second tap sees the flag at once without waiting for a render.
  const opening = useRef(false)
  // Plugin and payload share one state so the rows and the share code cannot describe different
  // versions of the plugin.
  const [current, setCurrent] = useState(() => ({ plugin: given, payload: new PluginShare(given) }))

  // Registry facts may pin the plugin's integrity; the payload changes only when they do.
  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after closing, or for an earlier plugin,
    // is dropped.
    let shown = true
    void enrichPlugin(container, given).then(
      (enriched) => {
        if (!shown) return
        // Returning the same object makes React keep the state, so the panel keeps its payload
        // object. Other enriched facts alone, such as a publisher, therefore change nothing here.
        setCurrent((now) =>
          enriched.integrity === now.plugin.integrity
            ? now
            : { plugin: enriched, payload: new PluginShare(enriched) },
        )
      },
      () => {},
    )
    return () => {
      shown = false
    }
  }, [container, given])

  const plugin = current.plugin
  const title = plugin.displayTitle
  const language = l10n.localeName
  // Undefined, and not a handler that does nothing, when there is no entry: the panel is then
  // rendered without an onImage prop.
  const openImage =
    entry === null
      ? undefined
      : () => {
          // The card is built before the page opens; a second tap meanwhile opens nothing more.
          if (opening.current) return
          opening.current = true
          // The flag is released before the page is pushed, so the image can be opened again after
          // going back. Card and text get the same webLink but choose their own fallback when it
          // is null.
          void pluginCardContent(entry, webLink, t, language).then((content) => {
            opening.current = false
            navigator.push(() => (
              <ShareImagePage
                content={content}
                template={shareTemplateFor(null, dark)}
                shareText={pluginShareText(entry, webLink, t, language)}
              />
            ))
          })
        }
  // The version row prefers the version, then the git ref, then a dash, so it is not blank when
  // both are null. Optional panel props are spread in only when set, which leaves them out instead
  // of passing undefined.
  return (
    <div className={styles.page} data-testid="share-plugin-sheet">
      <SheetHeader title={t.pluginSheetTitle} />
      <div className={styles.hero}>
        <ShareHero
          leading={<PluginAvatar name={plugin.name} title={title} icon={icon} size={56} />}
          title={title}
          subtitle={plugin.author ?? plugin.summary}
        />
      </div>
      <SheetGroup>
        <ListPageRow title={t.source} value={pluginSourceText(plugin, t)} testId="share-plugin-source" />
        <ListPageRow
          title={t.version}
          value={plugin.version ?? plugin.gitRef ?? '—'}
          testId="share-plugin-version"
        />
      </SheetGroup>
      <div className={styles.pluginPanel}>
        <ShareCodePanel
          payload={current.payload}
          title={title}
          {...(webLink === null ? {} : { webLink })}
          {...(openImage === undefined ? {} : { onImage: openImage })}
          onShowQr={(page) => navigator.push(page)}
        />
      </div>
    </div>
  )
}
