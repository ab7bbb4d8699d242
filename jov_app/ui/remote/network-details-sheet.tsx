/*
 * Renders how a host is reached and lets a connected link be measured again. Data flows one way:
 * the watched link status goes through networkDetailsModel into the rows, and a measurement
 * changes those rows only by changing the status. The component itself keeps just two flags, one
 * for a running measurement and one for a failed one. Since a measurement is asynchronous, its
 * outcome is applied only if the sheet is still present and the host still has the same link.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react'
import type { L10n } from '../../l10n/l10n'
import { useL10n } from '../../l10n/use-l10n'
import { inspectsNetwork } from '../../remote/host-link'
import { HostLinkStatus } from '../../remote/host-link-status'
import { hostLinkProvider, hostLinkStatusProvider } from '../../state/connection/host-link-provider'
import { hostNameProvider } from '../../state/connection/host-name-provider'
import { useContainer, useWatch } from '../../state/container/react'
import type { HostRef } from '../../state/hosts/host-ref'
import { operatingSystemProvider } from '../../state/hosts/operating-system-provider'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { QuietArc } from '../common/motion/fluid-bits'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetGroup } from '../sheet/sheet-group'
import { SheetTitleBar } from '../sheet/sheet-title-bar'
import { networkDetailsModel } from './network-details-model'
import styles from './network-details-sheet.module.css'

/** How the app reaches `host`: the connection type, state, path and latency; relay hosts measure again. */
export async function showRemoteNetworkDetails(host: HostRef): Promise<void> {
  await showAppSheet<void>(() => <RemoteNetworkDetailsSheet host={host} />, {
    isScrollControlled: true,
    dismissal: 'button',
  })
}

/** A measurement's time in the app's language: compact date, then hours and minutes. */
export function measuredTime(epochMs: number, l10n: L10n): string {
  // Only the locale name zh selects Chinese formatting; every other name falls back to English.
  const locale = l10n.localeName === 'zh' ? 'zh-CN' : 'en'
  const date = new Date(epochMs)
  const day = new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'numeric', day: 'numeric' }).format(
    date,
  )
  // Formatted apart from the day so that a plain space joins the two, without the comma a combined
  // English format would insert. Both use the device's time zone; five past nine in the morning
  // reads 09:05 AM in English.
  const time = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit' }).format(date)
  return `${day} ${time}`
}

export function RemoteNetworkDetailsSheet({ host }: { readonly host: HostRef }): ReactNode {
  const l10n = useL10n()
  const t = l10n.remoteHost
  const container = useContainer()
  const watched = useWatch(hostLinkStatusProvider(host))
  // Before a first value arrives the host counts as idle, which disables the button and shows the
  // disconnected note.
  const status = watched.hasValue && watched.value !== undefined ? watched.value : HostLinkStatus.idle
  const name = useWatch(hostNameProvider(host)) ?? t.remoteHostName
  const ohos = useWatch(operatingSystemProvider) === 'ohos'
  const [measuring, setMeasuring] = useState(false)
  const [measureFailed, setMeasureFailed] = useState(false)
  // A ref, because code resuming after an await must see the present value, not the one captured
  // by its render.
  const shown = useRef(true)
  useEffect(() => {
    // Set again on each effect run: in React's strict mode the effect is cleaned up and rerun on
    // mount, and the ref would otherwise stay false.
    shown.current = true
    return () => {
      shown.current = false
    }
  }, [])
  const model = networkDetailsModel(
    { kind: host.kind, status, name, ohos, formatTime: (ms) => measuredTime(ms, l10n) },
    l10n,
  )

  const measure = async () => {
    // Read at the press, so the measurement goes to the link the host has now.
    const link = container.read(hostLinkProvider(host))
    // A link without network inspection is reported as a failed measurement, with no busy phase.
    if (!inspectsNetwork(link)) {
      setMeasureFailed(true)
      return
    }
    setMeasuring(true)
    setMeasureFailed(false)
    // The link is compared by identity, so a late answer from a replaced link cannot set the flag
    // for its successor. The presence check comes first and spares the container read once the
    // sheet is gone.
    const sameLink = () => shown.current && container.read(hostLinkProvider(host)) === link
    try {
      const answer = await link.inspectNetwork()
      // If the connection dropped meanwhile, the flag keeps the false set before the call, so no
      // failure note is left over after reconnecting. A round trip of 0 is a valid result; only
      // null or undefined fails.
      if (sameLink() && link.status.phase === 'connected')
        setMeasureFailed(answer === null || answer.roundTripTimeMs == null)
    } catch {
      if (sameLink()) setMeasureFailed(true)
    } finally {
      // Needs only the sheet, not the same link; otherwise a link replaced during the measurement
      // would leave the button busy for good.
      if (shown.current) setMeasuring(false)
    }
  }

  // The disconnected text takes precedence over the failure text, as the note is chosen by
  // model.connected alone. Disabling the button while measuring keeps a second measurement from
  // overlapping the first.
  return (
    <div className={styles.sheet} data-testid="network-details">
      <SheetTitleBar title={t.networkDetails} />
      <p className={styles.explanation}>{model.explanation}</p>
      <SheetGroup>
        {model.values.map((row) => (
          <div key={row.label} className={styles.row}>
            <span className={styles.label}>{row.label}</span>
            <span className={styles.value}>{row.value}</span>
          </div>
        ))}
      </SheetGroup>
      {model.measurable ? (
        <div className={styles.measure}>
          {!model.connected || measureFailed ? (
            <p className={styles.note}>{model.connected ? t.netMeasureFailed : t.netDisconnected}</p>
          ) : null}
          <button
            type="button"
            className={styles.button}
            disabled={!model.connected || measuring}
            onClick={() => void measure()}
            data-testid="network-measure"
          >
            {measuring ? (
              <QuietArc size={16} color="currentColor" />
            ) : (
              <JovIcon glyph={JovGlyphs.refresh} size={18} />
            )}
            {measuring ? t.netMeasuring : t.netRefresh}
          </button>
        </div>
      ) : null}
    </div>
  )
}
