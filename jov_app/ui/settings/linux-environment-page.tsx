/*
 * Shows the Linux environment's switch, status, reinstall and proxy settings, and derives all of
 * it from the watched controller view. Exported pure functions turn that view into a chip, a
 * message, a stage text or a new proxy configuration, so they can be tested without rendering.
 * Taps go the other way, to the controller's notifier, and the page keeps no copy of the state
 * itself. Steps that wait for a dialog or prompt check a shared `mounted` ref before they act,
 * because the page may have closed in the meantime.
 */
import { type ReactNode, useEffect, useRef } from 'react'
import type { AppPagesTexts } from '../../l10n/app-pages/app-pages-texts'
import type { L10n } from '../../l10n/l10n'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import { runtimeBridgeProvider } from '../../state/engine/runtime-bridge-provider'
import {
  OhosLinuxReinstallFailure,
  type OhosLinuxView,
  ohosLinuxProvider,
} from '../../state/ohos-linux/ohos-linux-controller'
import type {
  OhosLinuxProxyConfiguration,
  OhosLinuxProxyMode,
} from '../../state/ohos-linux/ohos-linux-runtime'
import type { OhosLinuxWireState } from '../../state/ohos-linux/ohos-linux-wire'
import { AlertDialog, DialogButton } from '../common/dialogs/alert-dialog'
import { showAppDialog } from '../common/dialogs/app-dialog'
import { StatusChip, type StatusTone } from '../common/heroes/status-marks'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { AppPage } from '../shell/app-page'
import { showTextPrompt } from '../workspace/text-prompt'
import { SettingsSection, SettingsSegmentTile, SettingsSwitchTile, SettingsTile } from './settings-widgets'

/**
 * Without a snapshot the state is 'unknown', which `linuxStatus` shows as Off and `linuxMoving`
 * treats as settled. Code that must tell "off" from "not known" has to look at the snapshot
 * itself.
 */
const stateOf = (view: OhosLinuxView): OhosLinuxWireState => view.snapshot?.state ?? 'unknown'

/** Installing, turning off or stopping: the controller follows it by itself. */
export function linuxMoving(view: OhosLinuxView): boolean {
  // While this holds, the page withholds the handlers of both the switch and the reinstall row, so
  // a state added here also blocks those two.
  const state = stateOf(view)
  return state === 'installing' || state === 'disabling' || state === 'stopping'
}

/** The status chip of the Linux environment. */
export function linuxStatus(
  t: AppPagesTexts,
  view: OhosLinuxView,
): { readonly tone: StatusTone; readonly label: string } {
  switch (stateOf(view)) {
    case 'enabled':
      return { tone: 'ok', label: t.linuxOn }
    case 'installing':
      return { tone: 'busy', label: t.linuxGettingReady }
    case 'disabling':
    case 'stopping':
      return { tone: 'busy', label: t.linuxTurningOff }
    case 'failed':
      return { tone: 'error', label: t.linuxFailed }
    case 'unavailable':
      return { tone: 'warn', label: t.linuxUnavailable }
    // Takes 'disabled', 'stopped' and 'unknown', and also a state added later that gets no case of
    // its own.
    default:
      return { tone: 'idle', label: t.linuxOff }
  }
}

/**
 * Codes that get the stale-data wording instead of "couldn't turn on". `linuxMessage` looks them
 * up before it considers a restart, so adding a code here also changes which message wins.
 */
const staleCodes: ReadonlySet<string> = new Set([
  'ERR_OHOS_LINUX_ASSET_GENERATION',
  'ERR_OHOS_LINUX_RECOVERY_REQUIRED',
  'ERR_OHOS_LINUX_RETAINED_INSTANCE',
  'ERR_OHOS_LINUX_INSTANCE_CORRUPT',
  'ERR_OHOS_LINUX_IMAGE_INTEGRITY',
  'ERR_OHOS_LINUX_TARGET_IDENTITY',
  'ERR_OHOS_LINUX_DIRECTORY_IDENTITY',
])

/** The first section's message: the last failure, or why Linux cannot start; null when all is well. */
export function linuxMessage(t: AppPagesTexts, view: OhosLinuxView): string | null {
  const error = view.error
  // A reinstall failure is the answer to something the user just asked for, so it is reported
  // whatever the snapshot says. The 'ERR_X' failure reads "Couldn’t reinstall: ERR_X".
  if (error instanceof OhosLinuxReinstallFailure) {
    return error.needsRestart ? t.linuxMsgRestart : `${t.linuxMsgReinstallFailed}${error.code}`
  }
  // With no controller error the snapshot decides, in this order: stale code, restart needed, any
  // other code, nothing.
  if (error === null || error === undefined) {
    const code = view.snapshot?.lastErrorCode ?? null
    // Must stay ahead of the restart check: a snapshot with ERR_OHOS_LINUX_IMAGE_INTEGRITY and
    // `restartRequired` would otherwise show just the stopped text and hide the code.
    if (code !== null && staleCodes.has(code)) return `${t.linuxMsgStaleBefore}${code}${t.linuxMsgStaleAfter}`
    if (view.snapshot?.restartRequired === true) return t.linuxMsgStopped
    if (code === null) return null
    return `${t.linuxMsgCouldNotTurnOn}${code}`
  }
  // Any other error is told apart by what is still held: no snapshot at all means no engine, while
  // an earlier snapshot means the engine could not be reached this time.
  return view.snapshot === null ? t.linuxMsgNoEngine : t.linuxMsgNoReach
}

/** The install stage in words. */
export function linuxStage(t: AppPagesTexts, stage: string): string {
  // Several stages share one text, and a stage not listed here falls back to the general "getting
  // ready" wording, so a new stage name needs no change to stay readable.
  if (stage === 'archive' || stage === 'download') return t.linuxStageDownload
  if (stage === 'bootstrap' || stage === 'target') return t.linuxStageDisks
  if (stage === 'boot-start') return t.linuxStageStart
  if (stage === 'guest-install') return t.linuxStageTools
  return t.linuxGettingReady
}

/** An empty text clears the field; otherwise an http(s) address with a host and nothing after the port. */
export function proxyUrlProblem(text: string, t: AppPagesTexts): string | null {
  // Empty has to pass, since submitting an empty text is how an address is removed.
  if (text === '') return null
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return t.linuxProxyProblem
  }
  // For http and https the parser reports a bare host's path as '/', so that value must be
  // accepted. The final test reads the raw text because `search` and `hash` are both empty for a
  // lone trailing '?' or '#', which the parsed parts alone would let through.
  const fine =
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    url.hostname !== '' &&
    (url.pathname === '' || url.pathname === '/') &&
    url.search === '' &&
    url.hash === '' &&
    !/[?#]/.test(text)
  return fine ? null : t.linuxProxyProblem
}

/** The configuration after one manual field was edited; with no address left, no proxy at all. */
export function editedProxy(
  current: OhosLinuxProxyConfiguration,
  field: 'http' | 'https' | 'no',
  text: string,
): OhosLinuxProxyConfiguration {
  // Null is the stored form of "not set", so an emptied field never ends up as an empty string.
  const entered = text === '' ? null : text
  // Just the edited field takes the new text. The other address is carried over from `current`.
  const http = field === 'http' ? entered : current.httpProxy
  const https = field === 'https' ? entered : current.httpsProxy
  // Manual mode needs at least one address. Clearing HTTP while HTTPS is null gives 'direct' and
  // drops the bypass list too, whereas clearing HTTP with an HTTPS address set stays manual.
  if (http === null && https === null)
    return { mode: 'direct', httpProxy: null, httpsProxy: null, noProxy: null }
  return {
    mode: 'manual',
    httpProxy: http,
    httpsProxy: https,
    noProxy: field === 'no' ? entered : current.noProxy,
  }
}

function confirmLinuxReinstall(t: AppPagesTexts): Promise<boolean> {
  // The promise resolves to true just for the delete button. Comparing with `true` at the end
  // makes any other result count as a refusal.
  return showAppDialog<boolean>((close) => (
    <AlertDialog
      title={t.linuxConfirmTitle}
      content={<span style={{ whiteSpace: 'pre-line' }}>{t.linuxConfirmText}</span>}
      actions={
        <>
          <DialogButton label={t.linuxCancel} onPress={() => close(false)} />
          <DialogButton
            label={t.linuxDelete}
            kind="danger"
            onPress={() => close(true)}
            testId="linux-reinstall-confirm"
          />
        </>
      }
    />
  )).then((confirmed) => confirmed === true)
}

/** The Linux row's status chip on the hub. */
export function LinuxStatusChip(): ReactNode {
  const t = useL10n().appPages
  const status = linuxStatus(t, useWatch(ohosLinuxProvider))
  return <StatusChip tone={status.tone} label={status.label} />
}

/** HarmonyOS's Linux environment: its switch, status, reinstall and network proxy. */
export function LinuxEnvironmentPage({ onBack }: { readonly onBack?: () => void }): ReactNode {
  const l10n = useL10n()
  const t = l10n.appPages
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const view = useWatch(ohosLinuxProvider)
  // A ref rather than state: the async handlers need the value at the moment they resume, not the
  // one from the render that created them, and changing it must not cause a render.
  const mounted = useRef(true)
  // Looks the notifier up at the time of each call instead of keeping one from an earlier render.
  const controller = () => container.read(ohosLinuxProvider.notifier)
  useEffect(() => {
    // Set again here because an effect can be cleaned up and run anew on the same ref, as React's
    // strict mode does in development. The initial `true` would not come back by itself.
    mounted.current = true
    // The refresh waits for the next animation frame, so opening the page is not held up by it. A
    // page closed before that frame cancels the request.
    const frame = requestAnimationFrame(() => {
      if (mounted.current) void container.read(ohosLinuxProvider.notifier).refresh()
    })
    return () => {
      mounted.current = false
      cancelAnimationFrame(frame)
    }
  }, [container])
  const snapshot = view.snapshot
  const moving = linuxMoving(view)
  const state = stateOf(view)
  // A `nativeMemoryRelease` value is taken as the sign that Linux has started in this run. Both
  // null and undefined are tested because a missing snapshot yields undefined, which must count as
  // not started.
  const startedThisRun = snapshot?.nativeMemoryRelease !== null && snapshot?.nativeMemoryRelease !== undefined
  const on = snapshot?.enabled === true
  // Progress counts during 'installing' alone, so a value left in the snapshot in another state
  // shows neither the bar nor the stage text.
  const progress = state === 'installing' ? (snapshot?.progress ?? null) : null
  const status = linuxStatus(t, view)
  const message = linuxMessage(t, view)
  // Reinstall needs a settled, idle environment that has not started in this run. The same flag
  // sets the row's danger colour and its tap handler, so the row never looks active without being
  // so.
  const reinstallable =
    snapshot !== null &&
    !view.busy &&
    !moving &&
    !startedThisRun &&
    (state === 'disabled' || state === 'failed')
  // A failed reopen leaves the page as it was and just shows a brief notice.
  const reopen = async () => {
    try {
      await container.read(runtimeBridgeProvider).reopenApp()
    } catch {
      messenger?.showBriefNotice(t.linuxReopenFailed)
    }
  }
  // The page may close while the confirmation is open, so a yes counts only if the page is still
  // mounted.
  const reinstall = async () => {
    if (!(await confirmLinuxReinstall(t)) || !mounted.current) return
    void controller().reinstall()
  }
  const edit = async (field: 'http' | 'https' | 'no') =>
    await editManual(l10n, view.proxy, field, mounted, controller)
  // The bar gets a value only when both numbers are known and the total is at least 1, which also
  // rules out dividing by zero. With 30 done of 120 it shows 0.25, and otherwise it is
  // indeterminate.
  const value = progress?.done ?? null
  const total = progress?.total ?? null
  const items = [
    <SettingsSection
      key="main"
      footer={
        message === null ? (
          on ? (
            t.linuxFootOn
          ) : (
            t.linuxFootOff
          )
        ) : (
          <span style={{ color: 'var(--jov-danger, #c62828)' }} data-testid="linux-message">
            {message}
          </span>
        )
      }
    >
      <SettingsSwitchTile
        title={t.linuxSwitch}
        {...(progress === null ? {} : { subtitle: linuxStage(t, progress.stage) })}
        value={on}
        {...(view.busy || moving || snapshot?.restartRequired === true || snapshot === null
          ? {}
          : { onChanged: (next: boolean) => void controller().setEnabled(next) })}
        testId="linux-switch"
      />
      <SettingsTile
        title={t.linuxStatusRow}
        trailing={<StatusChip tone={status.tone} label={status.label} />}
      />
      {snapshot?.restartRequired === true ? (
        <SettingsTile title={t.linuxReopen} onTap={() => void reopen()} testId="linux-reopen" />
      ) : null}
      {progress === null ? null : (
        <div style={{ padding: '4px 16px 12px' }}>
          <progress
            style={{ width: '100%' }}
            {...(value !== null && total !== null && total >= 1 ? { value: value / total, max: 1 } : {})}
          />
        </div>
      )}
      <SettingsTile
        title={t.linuxReinstall}
        subtitle={startedThisRun && !on ? t.linuxReinstallStarted : t.linuxReinstallSub}
        chevron={false}
        danger={reinstallable}
        {...(reinstallable ? { onTap: () => void reinstall() } : {})}
        testId="linux-reinstall"
      />
    </SettingsSection>,
    <SettingsSection key="proxy" title={t.linuxProxy} footer={t.linuxProxyFoot}>
      <SettingsSegmentTile
        title={t.linuxProxyMode}
        segments={[
          { value: 'inherit' as OhosLinuxProxyMode, label: t.linuxProxyInherit },
          { value: 'direct' as OhosLinuxProxyMode, label: t.linuxProxyDirect },
          { value: 'manual' as OhosLinuxProxyMode, label: t.linuxProxyManual },
        ]}
        selected={view.proxy.mode}
        onChanged={(mode) => {
          // The segments stay visible while the controller is busy, so the guard sits in the
          // handler.
          if (view.busy) return
          // Manual mode is not stored on its own. Choosing it opens the HTTP address prompt, and
          // the mode changes when an address is saved, so a cancelled prompt leaves the old mode
          // selected. The other two modes are written at once and clear all three manual fields.
          if (mode === 'manual') void edit('http')
          else void controller().setProxy({ mode, httpProxy: null, httpsProxy: null, noProxy: null })
        }}
        testId="linux-proxy-mode"
      />
      {view.proxy.mode === 'manual' ? (
        <>
          <SettingsTile
            title={t.linuxHttp}
            trailing={view.proxy.httpProxy ?? t.linuxNotSet}
            onTap={() => void edit('http')}
            testId="linux-proxy-http"
          />
          <SettingsTile
            title={t.linuxHttps}
            trailing={view.proxy.httpsProxy ?? t.linuxSameAsHttp}
            onTap={() => void edit('https')}
            testId="linux-proxy-https"
          />
          <SettingsTile
            title={t.linuxNoProxy}
            trailing={view.proxy.noProxy ?? t.linuxNotSet}
            onTap={() => void edit('no')}
            testId="linux-proxy-no"
          />
        </>
      ) : null}
    </SettingsSection>,
    <div key="end" style={{ height: 72 }} />,
  ]
  return (
    <AppPage.list
      title={t.linuxTitle}
      subtitle={t.linuxSubtitle}
      {...(onBack === undefined ? {} : { onBack })}
      items={items}
    />
  )
}

/**
 * Asks for one proxy field and stores the result. `current` is the configuration from the render
 * in which the row was tapped, and the untouched fields are taken from it.
 */
async function editManual(
  l10n: L10n,
  current: OhosLinuxProxyConfiguration,
  field: 'http' | 'https' | 'no',
  mounted: { readonly current: boolean },
  controller: () => { setProxy(proxy: OhosLinuxProxyConfiguration): Promise<void> },
): Promise<void> {
  const t = l10n.appPages
  // The two addresses get a caption and `proxyUrlProblem` as validator. The bypass list is free
  // text and gets neither.
  const address = field !== 'no'
  const text = await showTextPrompt(
    l10n,
    field === 'http' ? t.linuxHttp : field === 'https' ? t.linuxHttps : t.linuxNoProxy,
    {
      initial:
        (field === 'http' ? current.httpProxy : field === 'https' ? current.httpsProxy : current.noProxy) ??
        '',
      hint: address ? 'http://127.0.0.1:7890' : 'example.com,10.0.0.0/8',
      ...(address
        ? { caption: t.linuxProxyCaption, validate: (value: string) => proxyUrlProblem(value, t) }
        : {}),
      mono: true,
      keyboardType: 'url',
    },
  )
  // Null means the prompt ended without an answer, and nothing changes. An empty string is an
  // answer and goes on to clear the field.
  if (text === null || !mounted.current) return
  await controller().setProxy(editedProxy(current, field, text))
}
