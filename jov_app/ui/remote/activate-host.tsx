/*
 * Switches the app to another host, putting a trust question in front of the switch where one is
 * needed. activateHost is the way in: each branch looks up the stored trust, asks through a dialog
 * if it is missing, records the answer, and then falls through to one shared select call at the
 * end. The dialogs hold no state of their own; they report a boolean through onAnswer, which
 * closes them and resolves the promise the confirm functions wait on. Recording trust comes before
 * selecting, so a declined or failed step leaves the active host as it was.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { HostLinkError } from '../../remote/host-link-error'
import type { RelayHost } from '../../remote/relay/relay-backend'
import { fetchHostKey, type HostKeyPrompt } from '../../remote/ssh/host-key-check'
import type { PresentedHostKey } from '../../remote/ssh/ssh-host-config'
import { hostKeyShortType } from '../../remote/ssh/ssh-transport'
import { sshTransportFactoryProvider } from '../../state/connection/host-link-factories'
import { activeHostProvider } from '../../state/host-session-providers'
import type { HostRef } from '../../state/hosts/host-ref'
import { hostsProvider } from '../../state/hosts/hosts-controller'
import { relayAccountProvider } from '../../state/remote/relay/relay-account-controller'
import { relayBackendProvider } from '../../state/remote/relay/relay-backend-provider'
import { AlertDialog, DialogButton } from '../common/dialogs/alert-dialog'
import { showAppDialog } from '../common/dialogs/app-dialog'
import { QuietArc } from '../common/motion/fluid-bits'
import type { DrawerFlowContext as FlowContext } from '../shell/drawer/drawer-flow-context'
import { plainSnackBar } from '../shell/drawer/drawer-flow-context'
import styles from './remote-dialogs.module.css'

/**
 * Makes `host` the active host after any trust step it needs: an SSH host without a pinned key
 * shows its fingerprint first, a relay host that is new or changed its identity asks again.
 * False when activation stopped (host gone, key unreadable, declined, caller gone).
 */
export async function activateHost(context: FlowContext, host: HostRef): Promise<boolean> {
  const { container } = context
  if (host.kind === 'ssh') {
    const hosts = container.read(hostsProvider.notifier)
    const saved = container.read(hostsProvider).sshById(host.id)
    if (saved === null) return false
    // A pinned fingerprint skips this whole block, so the host is selected without a connection or
    // a dialog.
    if (saved.hostKeyFingerprint === null) {
      const l10n = context.l10n()
      const messenger = context.messenger
      // The dialog may be built after the read already ended: it then closes at once.
      const fetching: { close: (() => void) | null; done: boolean } = { close: null, done: false }
      // Not awaited, because the dialog has to stay open while the key is read below.
      void showAppDialog<void>(
        (close) => {
          fetching.close = () => close()
          // Closing is put off to a microtask because this callback is still building the dialog's
          // content.
          if (fetching.done) queueMicrotask(() => close())
          return <FetchingDialog />
        },
        { barrierDismissible: false, label: l10n.remoteHost.readingFingerprint },
      )
      // Both start as null: a null key means the read failed, and a null failure means there is no
      // specific sentence to show for it.
      let key: PresentedHostKey | null = null
      let failure: string | null = null
      try {
        key = await fetchHostKey(saved, container.read(sshTransportFactoryProvider))
      } catch (error) {
        // Only a HostLinkError can explain itself in the user's language; other errors leave null
        // and get the general "unreadable" text below.
        failure = error instanceof HostLinkError ? error.sentence(context.l10n()) : null
      } finally {
        // The flag is set before the close call so that both orders work: a dialog already built
        // is closed here, and one built later sees done and closes itself.
        fetching.done = true
        fetching.close?.()
      }
      if (key === null) {
        messenger?.showSnackBar(plainSnackBar(failure ?? context.l10n().remoteHost.fingerprintUnreadable))
        return false
      }
      // Reading the key can take a while, and the caller may have gone in the meantime; then no
      // prompt is opened.
      if (!context.mounted()) return false
      const trusted = await confirmHostKey({ name: saved.name, address: saved.address, key })
      if (!trusted) return false
      // Awaited before the select below, so the key is stored by the time the host becomes active;
      // if storing fails, the host is not selected.
      await hosts.pinHostKey(saved.id, key)
    }
  } else if (host.kind === 'relay') {
    const account = container.read(relayAccountProvider.notifier)
    // Reads the provider afresh on each call, since the refresh below may replace the state; null
    // stands for an account without a value.
    const stateNow = () => {
      const value = container.read(relayAccountProvider)
      return value.hasValue && value.value !== undefined ? value.value : null
    }
    let found = stateNow()?.hostById(host.id) ?? null
    // The listed trust may be out of date, so it is refreshed before the user is asked. A failed
    // refresh is ignored and the entry already found is used; if the new one says 'pinned', no
    // question follows.
    if (found !== null && found.trust !== 'pinned') {
      await account.refresh().catch(() => {})
      found = stateNow()?.hostById(host.id) ?? found
    }
    if (found !== null && (found.trust === 'unpinned' || found.trust === 'keyChanged')) {
      if (!context.mounted()) return false
      const keyChanged = found.trust === 'keyChanged'
      const trusted = await confirmRelayHost(found, keyChanged)
      if (!trusted) return false
      const backend = container.read(relayBackendProvider)
      // A changed identity is forgotten, and that is awaited before the host is selected; a host
      // not pinned yet is approved instead.
      if (keyChanged) await backend.forgetHost(found)
      else backend.approveHost(found)
    }
  }
  container.read(activeHostProvider.notifier).select(host)
  return true
}

/** Asks whether to trust a host key seen for the first time; true only on "Trust and connect". */
export async function confirmHostKey(prompt: HostKeyPrompt): Promise<boolean> {
  // Tapping outside doesn't close this dialog. An answer of undefined, from a dialog closed
  // without a button, counts as a refusal through the strict comparison with true.
  const answer = await showAppDialog<boolean>((close) => <HostKeyDialog prompt={prompt} onAnswer={close} />, {
    barrierDismissible: false,
  })
  return answer === true
}

async function confirmRelayHost(host: RelayHost, keyChanged: boolean): Promise<boolean> {
  const answer = await showAppDialog<boolean>(
    (close) => <RelayTrustDialog host={host} keyChanged={keyChanged} onAnswer={close} />,
    { barrierDismissible: false },
  )
  return answer === true
}

/** The command that prints the same fingerprint on the host, by the key's short type. */
export function fingerprintCommand(shortType: string): string {
  // ED25519 is the fallback, so a short type such as 'ssh-dss' also gets ssh_host_ed25519_key.pub.
  const file =
    shortType === 'RSA'
      ? 'ssh_host_rsa_key.pub'
      : shortType === 'ECDSA'
        ? 'ssh_host_ecdsa_key.pub'
        : 'ssh_host_ed25519_key.pub'
  return `ssh-keygen -lf /etc/ssh/${file}`
}

function FetchingDialog(): ReactNode {
  const l10n = useL10n()
  return (
    <div className={styles.fetching} role="status" data-testid="host-key-fetching">
      <QuietArc size={22} color="var(--jov-accent)" />
      <span>{l10n.remoteHost.readingFingerprint}</span>
    </div>
  )
}

export function HostKeyDialog({
  prompt,
  onAnswer,
}: {
  readonly prompt: HostKeyPrompt
  readonly onAnswer: (trusted: boolean) => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.remoteHost
  // The short type is both the label next to the fingerprint and the key to the command shown
  // under it, so the two always agree.
  const shortType = hostKeyShortType(prompt.key.type)
  // Without a clipboard the optional chain stops before writeText and catch; a refused write is
  // swallowed, so a long press never raises an error.
  const copy = () => void navigator.clipboard?.writeText(prompt.key.fingerprint).catch(() => undefined)
  return (
    <AlertDialog
      title={t.trustHostTitle}
      content={
        <div className={styles.content} data-testid="host-key-dialog">
          <p className={styles.text}>{t.sshFirstConnection(prompt.name, prompt.address)}</p>
          <CodeWell onLongPress={copy}>
            <span className={styles.keyType}>{shortType}</span>
            <span className={styles.fingerprint} data-testid="host-key-fingerprint">
              {prompt.key.fingerprint}
            </span>
          </CodeWell>
          <p className={styles.note}>
            {t.fingerprintCommandBefore}
            <code className={styles.command}>{fingerprintCommand(shortType)}</code>
            {t.fingerprintCommandAfter}
          </p>
        </div>
      }
      actions={
        <>
          <DialogButton label={t.cancel} onPress={() => onAnswer(false)} />
          <DialogButton
            label={t.trustAndConnect}
            kind="filled"
            onPress={() => onAnswer(true)}
            testId="trust-host"
          />
        </>
      }
    />
  )
}

export function RelayTrustDialog({
  host,
  keyChanged,
  onAnswer,
}: {
  readonly host: RelayHost
  readonly keyChanged: boolean
  readonly onAnswer: (trusted: boolean) => void
}): ReactNode {
  const t = useL10n().remoteHost
  // A relay host may have no name, and its id then stands in for it in the question.
  const name = host.name ?? host.id
  // A changed key gets its own title, text and a danger button, so it doesn't look like a first
  // connection. The fingerprint well is left out when the account lists none.
  return (
    <AlertDialog
      title={keyChanged ? t.relayFingerprintChangedTitle : t.trustHostTitle}
      content={
        <div className={styles.content} data-testid="relay-trust-dialog">
          <p className={styles.text}>{keyChanged ? t.relayKeyChanged(name) : t.relayFirstConnection(name)}</p>
          {host.identityFingerprint === null ? null : (
            <CodeWell>
              <span className={styles.identity}>{host.identityFingerprint}</span>
            </CodeWell>
          )}
          <p className={styles.smallNote}>{t.relayRefuseNote}</p>
        </div>
      }
      actions={
        <>
          <DialogButton label={t.cancel} onPress={() => onAnswer(false)} />
          <DialogButton
            label={keyChanged ? t.trustAgain : t.trustAndConnect}
            kind={keyChanged ? 'danger' : 'filled'}
            onPress={() => onAnswer(true)}
            testId="trust-host"
          />
        </>
      }
    />
  )
}

function CodeWell({
  children,
  onLongPress,
}: {
  readonly children: ReactNode
  readonly onLongPress?: () => void
}): ReactNode {
  let timer: ReturnType<typeof setTimeout> | null = null
  const clear = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  return (
    <div
      className={styles.well}
      onPointerDown={() => {
        if (onLongPress === undefined) return
        clear()
        // The callback runs after the pointer has been held for 500 ms. Lifting it after 300 ms,
        // leaving the well or a cancelled gesture clears the timer first, so a short tap copies
        // nothing.
        timer = setTimeout(onLongPress, 500)
      }}
      onPointerUp={clear}
      onPointerLeave={clear}
      onPointerCancel={clear}
    >
      {children}
    </div>
  )
}
