// The card and the accompanying text of one market plugin shared as an image.
import { MarketNpmSource } from 'jov_client'
import type { ShareProfileTexts } from '../../../l10n/share-profile/share-profile-texts'
import { marketPluginShareWebLink } from '../../../share/share-link'
import type { MarketEntry } from '../../../state/plugins/market-catalog'
import { projectPageLink, type ShareContent, type SharePlugin } from '../share-content'

/** Where the public npm registry shows a package. */
const npmPackagePage = 'https://www.npmjs.com/package/'

type PluginTexts = Pick<
  ShareProfileTexts,
  'pluginShareTitle' | 'pluginInstall' | 'pluginInstallOnPhone' | 'factStars' | 'factVersion' | 'factUpdate'
>

function shownLink(entry: MarketEntry, link: string | null): string | null {
  const plugin = entry.plugin
  if (link !== null) return link
  if (plugin.homepage !== null) return plugin.homepage
  if (plugin.repository !== null) return plugin.repository
  const source = plugin.versions[0]?.source
  // Only the public registry has the package page; a private one has no page to point at.
  if (source instanceof MarketNpmSource && source.registry === null) return npmPackagePage + plugin.name
  return null
}

/** The plain text shared beside a plugin's card or link. */
export function pluginShareText(
  entry: MarketEntry,
  link: string | null,
  t: PluginTexts,
  language: string,
): string {
  const plugin = entry.plugin
  const lines = [t.pluginShareTitle(entry.title(language))]
  const summary = entry.summary(language)?.trim() ?? ''
  if (summary !== '') lines.push(summary)
  const first = plugin.versions[0]
  const install =
    entry.listing !== null && first !== undefined ? first.installTarget(plugin.name).spec : plugin.name
  lines.push(t.pluginInstall + install)
  const shown = shownLink(entry, link)
  if (shown !== null) lines.push(shown)
  lines.push(t.pluginInstallOnPhone + projectPageLink)
  return lines.join('\n')
}

/** A date in local time as year.month.day without leading zeros. */
function factDate(date: Date): string {
  return `${date.getFullYear()}.${date.getMonth() + 1}.${date.getDate()}`
}

/** The share card content of a market plugin. */
export async function pluginCardContent(
  entry: MarketEntry,
  link: string | null,
  t: PluginTexts,
  language: string,
): Promise<ShareContent> {
  const plugin = entry.plugin
  const cardLink = link ?? (await marketPluginShareWebLink(plugin).catch(() => null)) ?? projectPageLink
  const facts: (readonly [string, string])[] = []
  const stars = plugin.sortKeys.get('stars')
  if (stars !== undefined) facts.push([String(Math.round(stars)), t.factStars])
  const first = plugin.versions[0]
  if (first !== undefined) {
    facts.push([first.version, t.factVersion])
    facts.push([factDate(first.publishedAt), t.factUpdate])
  }
  const block: SharePlugin = {
    kind: 'plugin',
    name: plugin.name,
    title: entry.title(language),
    author: plugin.author,
    summary: entry.summary(language),
    icon: plugin.icon,
    facts,
  }
  return {
    title: null,
    blocks: [block],
    model: null,
    stats: null,
    process: [],
    link: cardLink,
    sessionId: null,
  }
}
