/*
 * Shows the hosts the user can switch to in a bottom sheet and carries out the choice. HostSheet
 * watches the host, account and runtime providers, has hostSheetModel turn them into rows, and
 * passes a tapped row to pick, which runs activateHost while the sheet is still open. Tasks that
 * belong to another screen don't start inside the sheet: it closes with an exit value, and
 * showHostSheet calls the matching callback afterwards.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useWatch } from '../../state/container/react'
import { localRuntimeProvider } from '../../state/engine/local-runtime-controller'
import { activeHostProvider } from '../../state/host-session-providers'
import type { HostKind, HostRef } from '../../state/hosts/host-ref'
import { hostsProvider } from '../../state/hosts/hosts-controller'
import { hubAccountProvider } from '../../state/hosts/hub-account-controller'
import { relayAccountProvider } from '../../state/remote/relay/relay-account-controller'
import { AnimatedStatusDot } from '../common/heroes/status-marks'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { ListPageRow } from '../common/list-page-row'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetGroup } from '../sheet/sheet-group'
import { SheetTitleBar } from '../sheet/sheet-title-bar'
import {
  type DrawerFlowContext as FlowContext,
  useDrawerFlowContext,
} from '../shell/drawer/drawer-flow-context'
import { activateHost } from './activate-host'
import styles from './host-sheet.module.css'
import { type HostSheetRow, hostSheetModel } from './host-sheet-rows'
import { HostStatusView } from './host-status'
import { useHostStatus } from './host-status-hook'

/**
 * The reasons for closing that need a follow-up. A sheet closed after a switch, or dismissed,
 * gives undefined, and neither callback runs.
 */
type HostSheetExit = 'manage' | 'installLocal'

/**
 * Opens the quick host switcher. After it closed, `onManage` runs from its manage tile and
 * `onInstallLocal` from this phone's row while the runtime is not (yet) installed here.
 */
export async function showHostSheet(onManage: () => void, onInstallLocal: () => void): Promise<void> {
  // The promise resolves once the sheet is closed, so whatever the callbacks open doesn't compete
  // with it.
  const exit = await showAppSheet<HostSheetExit>((close) => <HostSheet onClose={close} />, {
    isScrollControlled: true,
  })
  if (exit === 'manage') onManage()
  else if (exit === 'installLocal') onInstallLocal()
}

function HostSheet({ onClose }: { readonly onClose: (exit?: HostSheetExit) => void }): ReactNode {
  const l10n = useL10n()
  const t = l10n.remoteHost
  const context = useDrawerFlowContext()
  const active = useWatch(activeHostProvider)
  const hosts = useWatch(hostsProvider)
  const hub = useWatch(hubAccountProvider)
  const relay = useWatch(relayAccountProvider)
  const runtime = useWatch(localRuntimeProvider)
  // While an account is loading or has failed without a value it is treated as absent, so the
  // sheet still lists the other hosts.
  const hubAccount = hub.hasValue ? (hub.value ?? null) : null
  const relayState = relay.hasValue ? (relay.value ?? null) : null
  // Relay hosts are passed on only with a signed-in user, even if the state still holds some. The
  // loose comparison with null also covers the undefined that a missing relay state gives.
  const model = hostSheetModel(
    {
      active,
      localAvailable: runtime.available,
      hub: hubAccount === null ? null : { id: hubAccount.id, displayName: hubAccount.displayName },
      sshHosts: hosts.hosts,
      relayHosts: relayState?.user == null ? [] : relayState.hosts,
    },
    l10n,
  )
  // A tap on this phone's row in the phases 'notInstalled' and 'installing' closes the sheet with
  // 'installLocal' rather than activating a runtime that isn't ready. Row keys join kind and id,
  // since hosts of different kinds may share an id.
  return (
    <div className={styles.sheet} data-testid="host-sheet">
      <SheetTitleBar title={t.switchHost} />
      <SheetGroup>
        <div role="radiogroup" aria-label={t.switchHost}>
          {model.rows.map((row) => (
            <HostRowView
              key={`${row.host.kind}-${row.host.id}`}
              row={row}
              onTap={() =>
                row.host.kind === 'local' &&
                (runtime.status.phase === 'notInstalled' || runtime.status.phase === 'installing')
                  ? onClose('installLocal')
                  : void pick(context, row.host, active, () => onClose())
              }
            />
          ))}
        </div>
      </SheetGroup>
      {model.showOneAtATime ? <p className={styles.note}>{t.oneHostAtATime}</p> : null}
      <SheetGroup>
        <ListPageRow
          icon={model.inviteToConnect ? JovGlyphs.add : JovGlyphs.settings}
          title={model.inviteToConnect ? t.connectComputer : t.manageHosts}
          {...(model.inviteToConnect ? { subtitle: t.connectComputerSubtitle } : {})}
          onTap={() => onClose('manage')}
          testId="host-sheet-manage"
        />
      </SheetGroup>
    </div>
  )
}

async function pick(context: FlowContext, host: HostRef, active: HostRef, close: () => void): Promise<void> {
  // Tapping the host already in use just closes the sheet; no trust check or selection runs.
  if (host.equals(active)) {
    close()
    return
  }
  const activated = await activateHost(context, host)
  // When activation returns false, for example after a cancelled trust prompt, the sheet stays
  // open for another choice. The mounted check is needed because the sheet may have gone while the
  // prompt was waiting.
  if (activated && context.mounted()) close()
}

/**
 * Typed as a full Record, so adding a HostKind without a glyph here fails to compile.
 */
const kindGlyph: Readonly<Record<HostKind, number>> = {
  local: JovGlyphs.phone,
  ssh: JovGlyphs.terminal,
  relay: JovGlyphs.computer,
  hub: JovGlyphs.computer,
}

function HostRowView({ row, onTap }: { readonly row: HostSheetRow; readonly onTap: () => void }): ReactNode {
  const l10n = useL10n()
  // The active host and this phone show a live status. Other relay hosts show the online flag from
  // the account list, and inactive SSH and team server rows show none.
  const live = row.active || row.host.kind === 'local'
  return (
    // A radio that switches at once on a tap; a native radio input would wait for a separate confirm.
    // biome-ignore lint/a11y/useSemanticElements: see above
    <button
      type="button"
      role="radio"
      aria-checked={row.active}
      className={styles.row}
      onClick={onTap}
      data-testid={`host-row-${row.host.kind}-${row.host.id}`}
    >
      <span className={styles.leading}>
        <JovIcon glyph={kindGlyph[row.host.kind]} size={20} />
      </span>
      <span className={styles.texts}>
        <span className={styles.title}>{row.title}</span>
        <span className={styles.subtitle}>{row.subtitle}</span>
      </span>
      {live ? (
        <LiveStatus host={row.host} />
      ) : row.relayHost !== null ? (
        <StatusText status={HostStatusView.ofRelayHost(row.relayHost, l10n)} />
      ) : null}
      <span className={styles.mark}>
        {row.active ? <JovIcon glyph={JovGlyphs.check} size={20} color="var(--jov-accent)" /> : null}
      </span>
    </button>
  )
}

/**
 * A component of its own because hooks can't be called conditionally: useHostStatus, and with it
 * the watch on the host's link, runs only for rows that render this.
 */
function LiveStatus({ host }: { readonly host: HostRef }): ReactNode {
  return <StatusText status={useHostStatus(host)} />
}

/**
 * The tone drives the dot and is also set as data-tone, where the stylesheet can pick it up.
 */
function StatusText({ status }: { readonly status: HostStatusView }): ReactNode {
  return (
    <span className={styles.status} data-tone={status.tone}>
      <AnimatedStatusDot tone={status.tone} size={7} />
      <span>{status.text}</span>
    </span>
  )
}
