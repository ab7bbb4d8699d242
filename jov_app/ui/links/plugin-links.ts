// Market plugin links: the product's web host (or "didiv:") with "/p/" and a package name open
// that plugin's sheet from the market.
import { productWebHost } from '../../links/product-web-host'
import type { ProviderContainer } from '../../state/container/index'
import type { MarketEntry } from '../../state/plugins/market-catalog'
import { MarketFetchException } from '../../state/plugins/market-fetch'
import { marketCatalogProvider, officialMarketProvider } from '../../state/plugins/market-providers'
import { plainSnackBar } from '../shell/drawer/drawer-flow-context'
import type { LinkViewContext } from '../shell/link-router'

const packageName = /^(?:@[a-z0-9][a-z0-9._~-]*\/)?[a-z0-9][a-z0-9._~-]*$/
const maxNameLength = 214

/** The package name a market plugin link names, or null. */
export function marketPluginLinkName(uri: URL): string | null {
  const scheme = uri.protocol.toLowerCase()
  if (scheme !== 'https:' && scheme !== 'didiv:') return null
  if (
    uri.hostname.toLowerCase() !== productWebHost ||
    uri.username !== '' ||
    uri.password !== '' ||
    uri.port !== ''
  )
    return null
  let segments: string[]
  try {
    segments = uri.pathname
      .split('/')
      .filter((part) => part !== '')
      .map((part) => decodeURIComponent(part))
  } catch {
    return null
  }
  if (segments.length < 2 || segments.length > 3 || segments[0] !== 'p') return null
  const name = segments.slice(1).join('/')
  return name.length <= maxNameLength && packageName.test(name) ? name : null
}

/** The plugin's market entry: the official catalog first (its failures ignored), then the finder's. */
export async function findMarketEntry(
  container: ProviderContainer,
  name: string,
): Promise<MarketEntry | null> {
  const official = await container
    .read(officialMarketProvider.future)
    .then((catalog) => catalog.byName.get(name) ?? null)
    .catch(() => null)
  if (official !== null) return official
  const finder = await container.read(marketCatalogProvider.future)
  return finder.byName.get(name) ?? null
}

/** Opens a plugin link's sheet, or says why not; false only when the URI is no plugin link. */
export async function openMarketPluginLink(context: LinkViewContext, uri: URL): Promise<boolean> {
  const name = marketPluginLinkName(uri)
  if (name === null) return false
  const texts = context.l10n()
  const messenger = context.messenger
  const say = (text: string) => {
    if (messenger?.mounted) messenger.showSnackBar(plainSnackBar(text))
  }
  let entry: MarketEntry | null
  try {
    entry = await findMarketEntry(context.container, name)
  } catch (error) {
    if (context.mounted())
      say(error instanceof MarketFetchException ? error.message : texts.plugins.invalidFormat)
    return true
  }
  if (!context.mounted()) return true
  if (entry === null) {
    say(texts.links.notInMarket(name))
    return true
  }
  const { showMarketPluginSheet } = await import('../plugins/market-plugin-sheet')
  if (context.mounted()) void showMarketPluginSheet(context, entry)
  return true
}
