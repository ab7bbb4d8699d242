/*
 * Shows a recommended plugin as a list row by joining the feed's record with its market entry, if
 * it has one. The entry supplies the preferred title, the icon, the install status and the sheet
 * to open. Without it the row falls back to the feed's name and note and has no tap action. The
 * row and its button share one handler.
 */
import type { ReactNode } from 'react'
import type { CommunityPlugin } from '../../community/community-feed'
import { useWatch } from '../../state/container/react'
import { installedPluginsProvider } from '../../state/plugins/installed-plugins-controller'
import { type MarketEntry, marketInstallStatus } from '../../state/plugins/market-catalog'
import { pluginInstallsProvider } from '../../state/plugins/plugin-install-queue'
import { ListPageRow } from '../common/list-page-row'
import { useDrawerFlowContext } from '../shell/drawer/drawer-flow-context'
import { showMarketPluginSheet } from './market-plugin-sheet'
import { PluginInstallButton } from './plugin-detail'
import { PluginAvatar } from './plugin-widgets'

/** A plugin the community feed recommends, with its install state; opens its market sheet when listed. */
export function CommunityPluginRow({
  plugin,
  entry,
}: {
  readonly plugin: CommunityPlugin
  readonly entry: MarketEntry | null
}): ReactNode {
  const context = useDrawerFlowContext()
  const bundles = useWatch(installedPluginsProvider).value ?? null
  const market = entry?.plugin ?? null
  // Jobs are looked up by the market name when there is one, and by the feed's name otherwise.
  const job = useWatch(pluginInstallsProvider).get(market?.name ?? plugin.name) ?? null
  const title = market?.displayTitle() ?? plugin.name
  const subtitle = plugin.note ?? market?.displayDescription() ?? market?.author ?? null
  // The comparison needs a market record, so an unlisted plugin counts as 'notInstalled' whatever
  // the installed list holds.
  const status = market === null ? 'notInstalled' : marketInstallStatus(market, bundles)
  // Without a market entry there is no sheet to open.
  const open = entry === null ? undefined : () => void showMarketPluginSheet(context, entry)
  return (
    <ListPageRow
      leading={<PluginAvatar name={plugin.name} title={title} icon={market?.icon ?? null} size={40} />}
      leadingWidth={40}
      title={title}
      {...(subtitle === null ? {} : { subtitle })}
      trailing={
        <PluginInstallButton status={status} job={job} {...(open === undefined ? {} : { onPress: open })} />
      }
      {...(open === undefined ? {} : { onTap: open })}
      showChevron={false}
      testId="community-plugin"
    />
  )
}
