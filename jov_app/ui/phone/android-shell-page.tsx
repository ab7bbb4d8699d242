// The Android shell page: turns the agent's separate Android command channel on, picks and sets
// up its backend (Shizuku or this phone's own wireless debugging) and shows what it reports.
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { AppLocale } from '../../l10n/app-locale'
import { useL10n } from '../../l10n/use-l10n'
import type {
  AndroidShellBackend,
  AndroidShellResult,
  AndroidShellStatus,
} from '../../phone/android-shell-channel'
import { appForegroundProvider } from '../../state/chat/app-foreground-provider'
import { useContainer, useWatch } from '../../state/container/react'
import { androidShellChannelProvider } from '../../state/phone/phone-channel-provider'
import { type PhoneState, phoneProvider } from '../../state/phone/phone-controller'
import { riskNoticeStoreProvider } from '../../state/settings/risk-notice-store'
import { AlertDialog, DialogButton } from '../common/dialogs/alert-dialog'
import { showAppDialog } from '../common/dialogs/app-dialog'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { RiskNotices } from '../common/notices/risk-notice'
import { confirmRisk } from '../common/notices/risk-notice-sheet'
import switchStyles from '../remote/remote-switch.module.css'
import { AppPage } from '../shell/app-page'
import type { PageNavigatorApi } from '../shell/page-navigator'
import {
  type AdbInput,
  androidShellErrorText,
  emptyShellStatus,
  executionStatusText,
  limitsLine,
  readAdbInput,
} from './android-shell-model'
import styles from './phone-control.module.css'
import { PhoneNote } from './phone-note'
import { PhoneOptionsFold } from './phone-options-fold'
import pageStyles from './phone-pages.module.css'

const androidShellKey = 'android-shell'

export function openAndroidShellPage(navigator: PageNavigatorApi): void {
  navigator.push({
    key: androidShellKey,
    node: <AndroidShellPage onBack={() => navigator.pop(androidShellKey)} />,
  })
}

const ok: AndroidShellResult = Object.freeze({ ok: true, errorCode: null })
const fail = (errorCode: string): AndroidShellResult => Object.freeze({ ok: false, errorCode })

/** Phone control counts as on only with a status read from the phone that says so. */
const phoneControlOn = (phone: PhoneState) => phone.loaded && phone.status.ready && phone.status.enabled

interface ShellView {
  readonly status: AndroidShellStatus
  readonly loading: boolean
  readonly busy: boolean
  readonly stopping: boolean
  readonly error: string | null
}

export function AndroidShellPage({ onBack }: { readonly onBack: () => void }): ReactNode {
  const l10n = useL10n()
  const t = l10n.phoneControl.shellPage
  const container = useContainer()
  const phone = useWatch(phoneProvider)
  const [view, setViewState] = useState<ShellView>({
    status: emptyShellStatus,
    loading: true,
    busy: false,
    stopping: false,
    error: null,
  })
  // The view as of now, for handlers that run across awaits.
  const current = useRef(view)
  const mounted = useRef(true)
  const refreshGeneration = useRef(0)
  const operationGeneration = useRef(0)
  const setView = (change: Partial<ShellView>) => {
    current.current = { ...current.current, ...change }
    setViewState(current.current)
  }
  const channel = () => container.read(androidShellChannelProvider)

  const refresh = async () => {
    const mine = ++refreshGeneration.current
    const status = await channel().status()
    if (!mounted.current || mine !== refreshGeneration.current) return
    setView({ status, loading: false })
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: refresh reads only refs and the container
  useEffect(() => {
    mounted.current = true
    void refresh()
    // Coming back from Shizuku or the developer options re-reads both states without a tap.
    const stop = container.listen(appForegroundProvider, (previous, foreground) => {
      if (previous !== false || !foreground) return
      void container.read(phoneProvider.notifier).refreshStatus()
      void refresh()
    })
    return () => {
      mounted.current = false
      stop()
    }
  }, [container])

  const run = async (operation: () => Promise<AndroidShellResult>) => {
    const now = current.current
    if (now.busy || now.stopping || !now.status.valid) return
    const mine = ++operationGeneration.current
    setView({ busy: true, error: null })
    try {
      const result = await operation()
      if (!mounted.current || mine !== operationGeneration.current) return
      setView({ error: result.ok ? null : (result.errorCode ?? 'invalidResponse') })
      await refresh()
    } finally {
      if (mounted.current && mine === operationGeneration.current) setView({ busy: false })
    }
  }

  const stopShell = async () => {
    if (current.current.stopping) return
    const mine = ++operationGeneration.current
    setView({ stopping: true, error: null })
    try {
      const stopped = await channel().stop()
      if (!mounted.current || mine !== operationGeneration.current) return
      setView({ error: stopped ? null : 'stopFailed' })
      await refresh()
    } finally {
      if (mounted.current && mine === operationGeneration.current) setView({ stopping: false, busy: false })
    }
  }

  const toggle = (on: boolean) =>
    run(async () => {
      if (on) {
        const confirmed = await confirmRisk(RiskNotices.androidShell(AppLocale.l10n), {
          store: container.read(riskNoticeStoreProvider),
          askAiAvailable: false,
        })
        if (!confirmed || !mounted.current) return ok
        // Phone control may have gone off while the notice was up.
        await container.read(phoneProvider.notifier).refreshStatus()
        if (!phoneControlOn(container.read(phoneProvider))) return fail('disabled')
      }
      return channel().configure(current.current.status.backend, on)
    })

  const choose = (backend: AndroidShellBackend) =>
    run(() => channel().configure(backend, current.current.status.enabled))

  const authorize = () =>
    run(async () => ((await channel().requestPermission()) ? ok : fail('permissionRequired')))

  const adbInput = async (pairing: boolean) => {
    if (current.current.busy || current.current.stopping) return
    const input = await showAppDialog<AdbInput>((close) => (
      <AdbInputDialog pairing={pairing} onClose={close} />
    ))
    if (input === undefined || !mounted.current) return
    const port = input.port ?? undefined
    await run(() =>
      pairing && input.code !== null ? channel().pair(input.code, port) : channel().connect(port),
    )
  }

  const { status, loading, busy, stopping, error } = view
  const idle = !loading && status.valid && !busy && !stopping
  const controlOn = idle && phoneControlOn(phone)
  const shizuku = status.backend === 'shizuku'
  const canSwitch = controlOn || (idle && status.enabled)
  const setUp = shizuku ? status.shizuku.granted : status.adb.paired

  const authorizeRow = (
    <ListPageRow
      key="authorize"
      icon={JovGlyphs.check}
      title={t.authorize}
      {...(!status.shizuku.installed
        ? { subtitle: t.installShizukuFirst }
        : !status.shizuku.running
          ? { subtitle: t.startShizukuFirst }
          : {})}
      subtitleMaxLines={3}
      {...(idle ? { onTap: () => void authorize() } : {})}
      testId="android-shell-authorize"
    />
  )
  const pairingRows = [
    <ListPageRow
      key="start-pairing"
      icon={JovGlyphs.info}
      title={t.startPairing}
      {...(idle ? { onTap: () => void run(() => channel().startPairing()) } : {})}
      testId="android-shell-start-pairing"
    />,
    <ListPageRow
      key="pair"
      icon={JovGlyphs.phone}
      title={t.enterPairingCode}
      {...(idle ? { onTap: () => void adbInput(true) } : {})}
      testId="android-shell-pair"
    />,
  ]
  const fact = (label: string, on: boolean, key: string) => (
    <ListPageRow
      key={key}
      title={label}
      value={on ? t.ready : t.notReadyYet}
      {...(on ? { valueColor: 'var(--jov-success)' } : {})}
      showChevron={false}
    />
  )
  const limits = limitsLine(t, status)

  const items: ReactNode[] = [
    <div className={styles.pad} key="warning">
      <PhoneNote tone="warn" body={t.warning} />
    </div>,
  ]
  if (!phoneControlOn(phone))
    items.push(
      <div className={styles.pad} key="phone-first">
        <PhoneNote tone="info" body={t.phoneControlFirst} testId="android-shell-phone-first" />
      </div>,
    )
  items.push(
    <div className={pageStyles.cardGap} key="main">
      <ListPageCard>
        <ListPageRow
          icon={JovGlyphs.terminal}
          title={t.allow}
          trailing={
            <input
              type="checkbox"
              role="switch"
              className={switchStyles.switch}
              checked={status.enabled}
              aria-checked={status.enabled}
              aria-label={t.allow}
              disabled={!canSwitch}
              onChange={(event) => void toggle(event.target.checked)}
              data-testid="android-shell-enable"
            />
          }
          trailingIsSwitch
        />
        <ListPageRow
          icon={JovGlyphs.info}
          title={t.executionStatus}
          subtitle={executionStatusText(t, status, loading)}
          subtitleMaxLines={6}
          showChevron={false}
          testId="android-shell-status"
        />
        <ListPageRow
          icon={JovGlyphs.refresh}
          title={t.refresh}
          {...(loading ? {} : { onTap: () => void refresh() })}
          showChevron={false}
          testId="android-shell-refresh"
        />
      </ListPageCard>
    </div>,
  )
  if (error !== null)
    items.push(
      <div className={styles.pad} key="error">
        <PhoneNote
          tone="warn"
          body={androidShellErrorText(t, error)}
          testId="android-shell-operation-error"
        />
      </div>,
    )
  items.push(
    <div className={pageStyles.cardGap} key="backend">
      <ListPageCard title={t.connectionMethod}>
        <div role="radiogroup" aria-label={t.connectionMethod}>
          {(['shizuku', 'adb'] as const).map((backend) => {
            const selected = status.backend === backend
            return (
              // biome-ignore lint/a11y/useSemanticElements: the row is the option; a bare radio would lose its layout
              <div
                role="radio"
                tabIndex={-1}
                aria-checked={selected}
                aria-disabled={!idle || selected}
                key={backend}
              >
                <ListPageRow
                  icon={backend === 'shizuku' ? JovGlyphs.terminal : JovGlyphs.phone}
                  title={backend === 'shizuku' ? t.shizuku : t.selfAdb}
                  trailing={selected ? <JovIcon glyph={JovGlyphs.check} size={20} /> : undefined}
                  {...(idle && !selected ? { onTap: () => void choose(backend) } : {})}
                  showChevron={false}
                  testId={`android-shell-backend-${backend}`}
                />
              </div>
            )
          })}
        </div>
      </ListPageCard>
    </div>,
  )
  if (shizuku && !status.shizuku.granted)
    items.push(
      <div className={pageStyles.cardGap} key="setup">
        <ListPageCard>{authorizeRow}</ListPageCard>
      </div>,
    )
  else if (!shizuku && !status.adb.paired)
    items.push(
      <div className={pageStyles.cardGap} key="setup">
        <ListPageCard>{pairingRows}</ListPageCard>
      </div>,
    )
  if (!status.ready && setUp)
    items.push(
      <div className={pageStyles.cardGap} key="connect">
        <ListPageCard>
          <ListPageRow
            icon={JovGlyphs.phone}
            title={shizuku ? t.connectShizuku : t.connectAdb}
            {...(status.enabled ? {} : { subtitle: t.codes.disabled })}
            {...(idle && status.enabled
              ? { onTap: () => void (shizuku ? run(() => channel().connect()) : adbInput(false)) }
              : {})}
            testId={shizuku ? 'android-shell-connect-shizuku' : 'android-shell-connect'}
          />
        </ListPageCard>
      </div>,
    )
  items.push(
    <div className={pageStyles.cardGap} key="stop">
      <ListPageCard>
        <ListPageRow
          icon={JovGlyphs.stop}
          title={t.stop}
          danger
          {...(loading || stopping ? {} : { onTap: () => void stopShell() })}
          showChevron={false}
          testId="android-shell-stop"
        />
      </ListPageCard>
    </div>,
    <div className={pageStyles.cardGap} key="details">
      <PhoneOptionsFold title={t.details} testId="android-shell-details">
        <DetailsNote text={t.detailWhat} />
        <DetailsNote text={t.detailSeparate} />
        <DetailsNote text={shizuku ? t.detailShizuku : t.detailAdb} />
        <ListPageCard>
          <ListPageRow
            title={t.actualUid}
            value={status.uid === null ? t.notReported : String(status.uid)}
            showChevron={false}
            testId="android-shell-uid"
          />
          {limits === null ? null : <ListPageRow title={limits} titleMaxLines={3} showChevron={false} />}
          {status.reasonCode === null ? null : (
            <ListPageRow
              title={t.errorCode(status.reasonCode)}
              showChevron={false}
              testId="android-shell-reason"
            />
          )}
          {error === null ? null : <ListPageRow title={t.errorCode(error)} showChevron={false} />}
          {shizuku
            ? [
                fact(t.shizukuInstalled, status.shizuku.installed, 'installed'),
                fact(t.shizukuRunning, status.shizuku.running, 'running'),
                fact(t.shizukuAuthorized, status.shizuku.granted, 'granted'),
                ...(status.shizuku.granted ? [authorizeRow] : []),
              ]
            : [
                fact(t.adbPaired, status.adb.paired, 'paired'),
                fact(t.adbConnected, status.adb.connected, 'connected'),
                ...(status.adb.paired ? pairingRows : []),
              ]}
        </ListPageCard>
        <DetailsNote text={shizuku ? t.hintShizuku : t.hintAdb} />
        <DetailsNote text={t.stopNote} />
      </PhoneOptionsFold>
    </div>,
  )
  return (
    <div className={styles.screen} data-testid="android-shell-page">
      <AppPage.list
        title={t.title}
        // One item: the parts keep their own keys, so a note coming or going leaves the fold as it was.
        items={[<div key="content">{items}</div>]}
        onBack={onBack}
      />
    </div>
  )
}

function DetailsNote({ text }: { readonly text: string }): ReactNode {
  return (
    <div className={styles.pad}>
      <PhoneNote tone="info" body={text} />
    </div>
  )
}

/** Asks for the pairing code and port, or the connection port; never a host: only this phone is reached. */
export function AdbInputDialog({
  pairing,
  onClose,
}: {
  readonly pairing: boolean
  readonly onClose: (input?: AdbInput) => void
}): ReactNode {
  const t = useL10n().phoneControl.shellPage
  const [code, setCode] = useState('')
  const [port, setPort] = useState('')
  const input = readAdbInput(pairing, code, port)
  // The code is cleared before the dialog goes; it is kept nowhere else.
  const close = (value?: AdbInput) => {
    setCode('')
    onClose(value)
  }
  const digits = (text: string, max: number) => text.replace(/[^0-9]/g, '').slice(0, max)
  return (
    <AlertDialog
      title={pairing ? t.enterPairingCode : t.connectAdb}
      content={
        <div className={pageStyles.field}>
          <span className={pageStyles.fieldHelp}>{pairing ? t.pairExplain : t.connectExplain}</span>
          {pairing ? (
            <label className={pageStyles.field}>
              <span className={pageStyles.fieldLabel}>{t.codeLabel}</span>
              <input
                type="password"
                inputMode="numeric"
                className={pageStyles.input}
                value={code}
                maxLength={6}
                autoComplete="off"
                autoCorrect="off"
                autoCapitalize="off"
                spellCheck={false}
                // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this code
                autoFocus
                onChange={(event) => setCode(digits(event.target.value, 6))}
                data-testid="android-shell-pair-code"
              />
            </label>
          ) : null}
          <label className={pageStyles.field}>
            <span className={pageStyles.fieldLabel}>{pairing ? t.pairPortLabel : t.connectPortLabel}</span>
            <input
              type="text"
              inputMode="numeric"
              className={pageStyles.input}
              value={port}
              maxLength={5}
              autoComplete="off"
              // biome-ignore lint/a11y/noAutofocus: in connect mode the port is the only entry
              autoFocus={!pairing}
              onChange={(event) => setPort(digits(event.target.value, 5))}
              data-testid={pairing ? 'android-shell-pair-port' : 'android-shell-connect-port'}
            />
          </label>
        </div>
      }
      actions={
        <>
          <DialogButton label={t.cancel} onPress={() => close()} />
          <DialogButton
            label={pairing ? t.pair : t.connectAdb}
            kind="filled"
            disabled={input === null}
            onPress={() => {
              const now = readAdbInput(pairing, code, port)
              if (now !== null) close(now)
            }}
            testId="android-shell-adb-submit"
          />
        </>
      }
    />
  )
}
