/*
 * Draws a card listing the places in the host's web app that belong to one plugin package, one row
 * per place. The places are worked out from the watched seat inventory, so the card follows its
 * changes. A tap builds a target from the place and the plugin's names and hands it to openJovWeb.
 * The session is read from the container only at that tap, so a session change alone does not
 * redraw the card.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import { currentSessionProvider } from '../../state/host-session-providers'
import { seatInventoryProvider } from '../../state/plugin-seats/seat-state'
import { pluginWebPlaces, webPlaceTarget } from '../../state/plugin-seats/web-places'
import { JovGlyphs } from '../common/jov-icon'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { showBriefNotice } from '../common/notices/notice-messenger'
import { openJovWeb } from '../remote/hub/open-jov-web'
import { useJovWebOpenScope } from '../theme/jov-web-open-scope'

/** A plugin's "In JOV Web" card: each place the host's web app shows it, opening that place. */
export function PluginWebPlacesSection({
  pkg,
  titles,
}: {
  /**
   * Added after the titles in the target's list of names, so that list has an entry even when
   * titles is empty.
   */
  readonly pkg: string
  /** Every translation of the plugin's title. */
  readonly titles: readonly string[]
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.islands
  const container = useContainer()
  const webScope = useJovWebOpenScope()
  const messenger = useNoticeMessenger()
  const places = pluginWebPlaces(useWatch(seatInventoryProvider), pkg)
  // Without places the title goes too. The return stands below the hook calls, which must run in
  // the same order on each render.
  if (places.length === 0) return null
  return (
    <div style={{ marginTop: 16 }} data-testid="plugin-web-places">
      <ListPageCard title={t.inJovWeb} padding="0">
        {places.map((place) => (
          <ListPageRow
            key={place}
            icon={JovGlyphs.globe}
            title={t.webPlace(place)}
            value={t.web}
            showChevron
            onTap={() =>
              void openJovWeb(
                { l10n, webScope, toast: (text) => showBriefNotice(messenger, text) },
                container,
                webPlaceTarget(place, [...titles, pkg], container.read(currentSessionProvider)),
              )
            }
            testId={`web-place-${place}`}
          />
        ))}
      </ListPageCard>
    </div>
  )
}
