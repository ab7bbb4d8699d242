import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer } from '../../state/container/react'
import type { SeatContext, SeatItem } from '../../state/plugin-seats/seat-planner'
import { JovWebTarget } from '../../state/web-target/jov-web-target'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { EmptyView } from '../common/list-page-row'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { showBriefNotice } from '../common/notices/notice-messenger'
import { openJovWeb } from '../remote/hub/open-jov-web'
import { useJovWebOpenScope } from '../theme/jov-web-open-scope'
import styles from './island-view.module.css'

/** A seat's title: the host's label of the occupant, else its package. */
export function seatTitleOf(item: SeatItem): string {
  return item.occupant.label?.trim() || item.occupant.package
}

/** A seat shown as a way into the host's web app: its title, "Web" and the web app at the plugin. */
export function SeatWebLink({
  context,
  item,
}: {
  readonly context: SeatContext
  readonly item: SeatItem
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.islands
  const container = useContainer()
  const webScope = useJovWebOpenScope()
  const messenger = useNoticeMessenger()
  const title = seatTitleOf(item)
  const open = () =>
    openJovWeb(
      { l10n, webScope, toast: (text) => showBriefNotice(messenger, text) },
      container,
      new JovWebTarget({ session: context.session, sidebar: true, pluginLabels: [title] }),
    )
  if (context.placement === 'page' || context.placement === 'overlay') {
    return (
      <div
        className={styles.webLinkEmpty}
        data-testid="seat-web-link"
        data-seat={`${item.occupant.slot}|${item.occupant.package}|${item.occupant.cell}`}
      >
        <EmptyView icon={JovGlyphs.globe} title={title} actionLabel={t.openInWeb} onAction={open} />
      </div>
    )
  }
  return (
    <button
      type="button"
      className={styles.webLink}
      onClick={open}
      aria-label={`${title}, ${t.openInWeb}`}
      data-testid="seat-web-link"
      data-seat={`${item.occupant.slot}|${item.occupant.package}|${item.occupant.cell}`}
    >
      <JovIcon glyph={JovGlyphs.globe} size={22} />
      <span className={styles.webLinkTitle}>{title}</span>
      <span className={styles.webLinkValue}>{t.web}</span>
    </button>
  )
}
