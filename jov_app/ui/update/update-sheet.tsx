/*
 * Shows the update sheet and carries its buttons through to the update controller.
 * `checkForUpdates` decides whether the sheet opens or a short message is enough; `UpdateSheet`
 * then watches `appUpdateProvider` and hands the same state to `UpdateStatus`, `RouteControls` and
 * `UpdateActions`, which pick what to draw from it. A button calls the controller, the controller
 * publishes a new state, and the sheet draws itself again. Only the typed ADB port is kept in the
 * sheet itself, because the route controls edit it and the actions submit it.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { AppLocale } from '../../l10n/app-locale'
import type { UpdateTexts } from '../../l10n/update/update-texts'
import { useL10n } from '../../l10n/use-l10n'
import type { ProviderContainer } from '../../state/container/index'
import { useContainer, useWatch } from '../../state/container/react'
import { urlLauncherProvider } from '../../state/hosts/url-opener'
import { starPromptGateProvider, starPromptProvider } from '../../state/star-prompt/star-prompt'
import { appUpdateProvider } from '../../state/update/app-update-controller'
import { AppUpdateState } from '../../state/update/app-update-state'
import { builtInUpdateOrigin } from '../../state/update/update-providers'
import { releaseNotesFor } from '../../update/release'
import { AlertDialog, DialogButton } from '../common/dialogs/alert-dialog'
import { showAppDialog } from '../common/dialogs/app-dialog'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { useNoticeMessenger } from '../common/notices/notice-host'
import type { NoticeMessenger } from '../common/notices/notice-messenger'
import { MarkdownBody } from '../markdown/markdown-body'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetTitleBar } from '../sheet/sheet-title-bar'
import { BrandMark } from '../shell/brand/brand-mark'
import { plainSnackBar } from '../shell/drawer/drawer-flow-context'
import { openStarProject } from '../shell/root/star-prompt-host'
import { describeUpdateProblem, formatUpdateSize } from './update-problem-text'
import styles from './update-sheet.module.css'
import {
  isBusy,
  isValidPort,
  portOf,
  SelfUpdateNotice,
  shizukuUidRefused,
  UpdateNotice,
  UpdateProgress,
} from './update-sheet-parts'

/** Opens the update sheet; settles when it closes. */
export async function showUpdateSheet(): Promise<void> {
  // The wrapper drops arguments: the sheet's buttons use `close` directly as their click handler,
  // and the click event must not travel on as a value for the host's `close`.
  await showAppSheet((close) => <UpdateSheet close={() => close()} />, {
    label: AppLocale.l10n.update.checkTitle,
  })
}

/**
 * Runs a check unless a release or a self-update is already known, then opens the sheet or says
 * the result: a brief notice when up to date, a snack bar when the check could not run.
 */
export async function checkForUpdates(
  container: ProviderContainer,
  messenger: NoticeMessenger | null,
  isShown: () => boolean = () => true,
): Promise<void> {
  const controller = container.read(appUpdateProvider.notifier)
  // Awaited before `latest` is read, so that the decision below rests on a loaded state.
  await controller.loaded()
  // The caller's page may go away during either wait, and a sheet or message would then appear
  // over something else. The test is therefore repeated after the check.
  if (!isShown()) return
  // A known release opens the sheet at once, without a new check.
  if (container.read(appUpdateProvider).latest !== null) return showUpdateSheet()
  const phase = await controller.check()
  if (!isShown()) return
  const texts = AppLocale.l10n.update
  // Other phases end silently. Without a messenger the two messages are dropped, but the sheet
  // still opens.
  if (phase === 'available') await showUpdateSheet()
  else if (phase === 'upToDate') messenger?.showBriefNotice(texts.upToDateNotice)
  else if (phase === 'unavailable') messenger?.showSnackBar(plainSnackBar(texts.cantCheckNotice))
}

export interface UpdateSheetProps {
  readonly close: () => void
}

/** The running and newest version, the notes, the progress and problems, and the next step. */
export function UpdateSheet({ close }: UpdateSheetProps): ReactNode {
  const l10n = useL10n()
  const texts = l10n.update
  const container = useContainer()
  const state = useWatch(appUpdateProvider)
  // Held here and not in `RouteControls` because `UpdateActions` needs it too, both to block
  // Install and to submit the port. It starts empty each time the sheet opens.
  const [port, setPort] = useState('')
  const latest = state.latest
  // With no release to offer, the sheet shrinks to the running version and whatever is known of a
  // self-update; no download or install button is drawn.
  if (latest === null) {
    const record = state.selfUpdate
    // In these two states the outcome is still undecided, so a button to read the installed state
    // again is offered. The line above claims "up to date" only when there is no self-update
    // record at all.
    const open = record.state === 'pending' || record.state === 'unknown'
    return (
      <div data-testid="update-sheet">
        <SheetTitleBar title={texts.checkTitle} />
        <div className={styles.body}>
          <p className={styles.line} data-testid="update-current">
            {record.state === 'none'
              ? texts.upToDateLine(state.current.name)
              : texts.currentVersion(state.current.name)}
          </p>
          <SelfUpdateNotice state={state} texts={texts} />
          {record.state === 'unknown' && record.canAcknowledge ? (
            <EndWaiting state={state} texts={texts} />
          ) : null}
          {open ? (
            <button
              type="button"
              className={styles.text}
              onClick={() => void container.read(appUpdateProvider.notifier).reconcileSelfUpdate()}
            >
              {texts.readInstalledState}
            </button>
          ) : null}
        </div>
      </div>
    )
  }
  const size = AppUpdateState.downloadSize(state)
  // A missing size or date drops out together with its separator, so the line has no stray dots.
  const meta = [
    texts.currentVersion(state.current.name),
    ...(size === null ? [] : [formatUpdateSize(size)]),
    ...(latest.publishedAt === null ? [] : [dateText(latest.publishedAt)]),
  ].join(' · ')
  // Any app language other than English gets the Chinese notes. Empty notes are replaced by a line
  // saying there are none.
  const notes = releaseNotesFor(latest, l10n.localeName === 'en' ? 'en' : 'zh')
  return (
    <div data-testid="update-sheet">
      <SheetTitleBar title={texts.newTitle} />
      <div className={styles.scroll}>
        <div className={styles.header}>
          <BrandMark size={52} tile />
          <div className={styles.headerTexts}>
            <p className={styles.version} data-testid="update-latest">
              {texts.brandVersion(latest.version.name)}
            </p>
            <p className={styles.meta}>{meta}</p>
          </div>
        </div>
        <UpdateStatus state={state} texts={texts} />
        {showsRouteControls(state) ? (
          <RouteControls state={state} texts={texts} port={port} setPort={setPort} />
        ) : null}
        <div>
          <h3 className={styles.groupTitle}>{texts.whatsNew}</h3>
          <div className={styles.notes} data-testid="update-notes">
            {notes === '' ? <p className={styles.line}>{texts.noNotes}</p> : <MarkdownBody text={notes} />}
          </div>
        </div>
        {state.noticeOnly ? null : <p className={styles.hint}>{texts.closesToInstall}</p>}
      </div>
      <UpdateActions state={state} texts={texts} close={close} port={port} />
    </div>
  )
}

/**
 * The first case that fits wins: a phone that can only show notices, then a self-update record,
 * then a release with no package for this phone, and only then the task. The order matters for the
 * types as well, since the `failed` case reads `asset.size` and relies on the null check before
 * it.
 */
function UpdateStatus({
  state,
  texts,
}: {
  readonly state: AppUpdateState
  readonly texts: UpdateTexts
}): ReactNode {
  if (state.noticeOnly) {
    // Without a page to open, the text must not point to one, so the body changes with it.
    const page = AppUpdateState.noticePage(state)
    return (
      <UpdateNotice
        tone="info"
        glyph={JovGlyphs.info}
        title={texts.noticeOnlyTitle}
        body={page === null ? texts.noticeOnlyNoPage : texts.noticeOnlyBody}
      />
    )
  }
  // A record of any kind takes the place of the task's own notice, so a finished or failed
  // self-update shows here even while the task is `idle`.
  if (state.selfUpdate.state !== 'none') return <SelfUpdateNotice state={state} texts={texts} />
  const asset = AppUpdateState.asset(state)
  if (asset === null) {
    return (
      <UpdateNotice
        tone="info"
        glyph={JovGlyphs.info}
        title={texts.noPackageTitle}
        body={state.flavor === null ? texts.noPackage : texts.noPackageFor(state.flavor)}
      />
    )
  }
  const progress = AppUpdateState.progress(state)
  switch (state.task) {
    case 'idle':
      return null
    // Without a usable total only the received amount is shown. With 52,428,800 of 104,857,600
    // bytes it reads "50.0 MB / 100.0 MB", and a progress of 0.5 gives 50 in the title.
    case 'downloading':
      return (
        <UpdateProgress
          title={texts.downloadingTitle(progress === null ? null : Math.floor(progress * 100))}
          amount={
            state.total === null || state.total === 0
              ? formatUpdateSize(state.received)
              : `${formatUpdateSize(state.received)} / ${formatUpdateSize(state.total)}`
          }
          fraction={progress}
          caption={[
            ...(state.source === null ? [] : [texts.via(state.source)]),
            texts.continuesInBackground,
          ].join(' · ')}
        />
      )
    case 'verifying':
      return <UpdateProgress title={texts.verifyingTitle} fraction={null} caption={texts.verifyingCaption} />
    case 'ready': {
      // The package is still ready after a cancelled or unconfirmed install, so the task stays
      // `ready` and only the notice turns neutral in place of the success one.
      if (state.problem === 'installCancelled' || state.problem === 'installUnconfirmed') {
        const text = describeUpdateProblem(state.problem)
        return <UpdateNotice tone="neutral" glyph={JovGlyphs.info} title={text.title} body={text.body} />
      }
      return (
        <UpdateNotice
          tone="success"
          glyph={JovGlyphs.success}
          title={texts.packageReadyTitle}
          body={texts.packageReadyBody}
        />
      )
    }
    case 'needsPermission': {
      // Normally this asks the user to allow installs; the problem text takes over when that
      // permission cannot be had.
      const text =
        state.problem === 'permissionUnavailable'
          ? describeUpdateProblem(state.problem)
          : { title: texts.allowInstallTitle, body: texts.allowInstallBody }
      return <UpdateNotice tone="warning" glyph={JovGlyphs.permission} title={text.title} body={text.body} />
    }
    case 'installing':
      return (
        <UpdateProgress
          title={texts.installingTitle}
          fraction={null}
          caption={state.installRoute === 'system' ? texts.installingSystemCaption : texts.privilegedNote}
        />
      )
    case 'failed': {
      // A failure without a named problem reads as a failed install. The size matters only when
      // storage runs short, where the text names twice the amount: 200.0 MB for a 100 MB package.
      const text = describeUpdateProblem(state.problem ?? 'installFailed', { size: asset.size })
      return <UpdateNotice tone="danger" glyph={JovGlyphs.error} title={text.title} body={text.body} />
    }
  }
}

/**
 * The route can be changed only when an install is the next step, or when one failed in a way
 * another route might avoid. A failed download or a rejected package has nothing to gain from it,
 * so the controls stay away.
 */
function showsRouteControls(state: AppUpdateState): boolean {
  if (isBusy(state)) return false
  if (state.task === 'ready' || state.task === 'needsPermission') return true
  return state.task === 'failed' && (state.problem === 'installFailed' || state.problem === 'blocked')
}

/**
 * Lets the user choose how the package is installed and shows what that route still needs. The
 * chosen route goes to the controller and comes back in `state`, while the port goes up to
 * `UpdateSheet` through `setPort`. The system route needs no further setup here, so the status
 * lines, the port field and the refresh button appear only for the other two.
 */
function RouteControls({
  state,
  texts,
  port,
  setPort,
}: {
  readonly state: AppUpdateState
  readonly texts: UpdateTexts
  readonly port: string
  readonly setPort: (text: string) => void
}): ReactNode {
  const container = useContainer()
  const controller = container.read(appUpdateProvider.notifier)
  const status = state.privilegedStatus
  const loading = state.loadingInstallStatus
  // Read by `openShellGuide` after its waits, during which the sheet may have closed.
  const shown = useRef(true)
  useEffect(() => {
    shown.current = true
    return () => {
      shown.current = false
    }
  }, [])
  // Sheets lie above pages, so the shell page opens as a full-height sheet over this one.
  const openShellGuide = async () => {
    // Loaded on demand, so the page's code is fetched only when someone opens the guide.
    const { AndroidShellPage } = await import('../phone/android-shell-page')
    if (!shown.current) return
    await showAppSheet((close) => <AndroidShellPage onBack={() => close()} />, {
      heightFactor: 1,
      label: AppLocale.l10n.phoneControl.shellPage.title,
    })
    // The pairing may have changed while the guide was open, so the status is read again once it
    // closes.
    if (shown.current) void controller.refreshInstallStatus()
  }
  return (
    <div className={styles.routes} data-testid="update-routes">
      <label className={styles.field}>
        <span className={styles.fieldLabel}>{texts.installRoute}</span>
        <select
          key={`update-route-${state.installRoute}`}
          data-testid={`update-route-${state.installRoute}`}
          value={state.installRoute}
          disabled={loading}
          onChange={(event) => {
            const route = event.target.value
            // A select's value is a plain string; this test narrows it to the three routes the
            // controller accepts and ignores anything else.
            if (route !== 'system' && route !== 'shizuku' && route !== 'adb') return
            // Cleared with the route because `UpdateActions` checks the port on each route. A
            // left-over "70000" would keep Install blocked on a route that shows no port field to
            // correct it in.
            setPort('')
            controller.selectInstallRoute(route)
          }}
        >
          <option value="system">{texts.routeSystem}</option>
          <option value="shizuku">{texts.routeShizuku}</option>
          <option value="adb">{texts.routeAdb}</option>
        </select>
      </label>
      <p className={styles.hint}>{texts.routePolicy}</p>
      {state.installRoute === 'system' ? null : (
        <>
          <p className={styles.hint}>{texts.privilegedNote}</p>
          {state.installRoute === 'shizuku' ? (
            <>
              <p className={styles.line}>
                {texts.shizukuStatus(
                  shizukuUidRefused(state)
                    ? texts.shizukuUidUnsupported
                    : status.shizukuInstalled && status.shizukuRunning && status.shizukuGranted
                      ? texts.shizukuAuthorized
                      : texts.shizukuSetUp,
                )}
              </p>
              <p className={styles.hint}>
                {texts.actualUid(
                  status.shizukuUid === null ? texts.notReportedYet : String(status.shizukuUid),
                )}
              </p>
              <button
                type="button"
                className={styles.text}
                disabled={loading}
                data-testid="update-authorize-shizuku"
                onClick={() => void controller.requestUpdateShizukuPermission()}
              >
                {texts.requestShizuku}
              </button>
            </>
          ) : (
            <>
              <p className={styles.line}>{status.adbPaired ? texts.adbPaired : texts.adbNotPaired}</p>
              <p className={styles.hint}>{texts.adbNote}</p>
              <label className={styles.field}>
                <span className={styles.fieldLabel}>{texts.portLabel}</span>
                <input
                  data-testid="update-adb-port"
                  inputMode="numeric"
                  value={port}
                  onChange={(event) => setPort(event.target.value.replace(/\D/g, ''))}
                />
                <span className={isValidPort(port) ? styles.hint : styles.error}>
                  {isValidPort(port) ? texts.portHelper : texts.portError}
                </span>
              </label>
              <button
                type="button"
                className={styles.text}
                disabled={loading}
                data-testid="update-open-shell"
                onClick={() => void openShellGuide()}
              >
                {texts.openShellGuide}
              </button>
            </>
          )}
          {state.privilegedErrorCode === null ? null : (
            <p className={styles.hint}>{texts.errorCode(state.privilegedErrorCode)}</p>
          )}
          <button
            type="button"
            className={styles.text}
            disabled={loading}
            onClick={() => void controller.refreshInstallStatus()}
          >
            {texts.refreshStatus}
          </button>
        </>
      )}
    </div>
  )
}

/**
 * Picks the buttons at the foot of the sheet, testing in nearly the same order as `UpdateStatus`
 * so that text and buttons match. One difference is intended to be kept in mind: only a `pending`
 * or `unknown` self-update takes over the buttons. An installed or failed one still shows its
 * notice above, but the buttons follow the task.
 */
function UpdateActions({
  state,
  texts,
  close,
  port,
}: {
  readonly state: AppUpdateState
  readonly texts: UpdateTexts
  readonly close: () => void
  readonly port: string
}): ReactNode {
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const starGate = useWatch(starPromptGateProvider)
  const star = useWatch(starPromptProvider)
  const controller = container.read(appUpdateProvider.notifier)
  const openPage = (page: string | null) => void openReleasePage(container, messenger, page)
  // `kind` is also the name of the style class, so a new kind needs a class of the same name in
  // the stylesheet.
  const button = (
    kind: 'filled' | 'outlined' | 'text',
    label: string,
    onClick: () => void,
    testId?: string,
    disabled = false,
  ) => (
    <button type="button" className={styles[kind]} onClick={onClick} disabled={disabled} data-testid={testId}>
      {label}
    </button>
  )
  const pair = (left: ReactNode, right: ReactNode) => (
    <div className={styles.pair}>
      {left}
      {right}
    </div>
  )
  // Both buttons do nothing but close the sheet; a download or a ready package stays as it is.
  const later = button('outlined', texts.later, close, 'update-later')
  const closeButton = button('outlined', texts.close, close, 'update-close')
  // An already skipped release has no skip button. Otherwise the sheet closes at once, without
  // waiting for the skip to be stored.
  const skip = AppUpdateState.isSkipped(state)
    ? null
    : button(
        'text',
        texts.skipThisVersion,
        () => {
          void controller.skipLatest()
          close()
        },
        'update-skip',
      )
  const portBlocked = !isValidPort(port)
  // Null on the other routes, and also for an empty field on the ADB route, where no port was
  // given.
  const routePort = () => (state.installRoute === 'adb' ? portOf(port) : null)
  const submitInstall = (retry: boolean) => {
    // Reads the state afresh at the moment of the click, because the one this render was drawn
    // from may be out of date. An install that has begun, a status still loading or a refused
    // identity then stops the submit even if the button was still enabled. The port test also
    // keeps the NaN of an invalid port from reaching the controller.
    const now = container.read(appUpdateProvider)
    if (isBusy(now) || now.loadingInstallStatus || shizukuUidRefused(now) || portBlocked) return
    const chosen = routePort()
    // A retry passes only the port and leaves the next step to the controller, while a first
    // install names the route as well.
    if (retry) void controller.retry(chosen)
    else void controller.install({ route: now.installRoute, port: chosen })
  }
  const withSystemInstaller = button(
    'text',
    texts.withSystemInstaller,
    () =>
      void controller.installWithSystem().then((opened) => {
        // Success needs no message, as the system installer is then on screen.
        if (!opened) messenger?.showSnackBar(plainSnackBar(texts.systemInstallerFailed))
      }),
    'update-system-installer',
  )
  // Offered only while the package file is on the phone; otherwise there is nothing to export.
  const withExport = state.apkHere
    ? button('text', texts.exportApk, () => void exportApk(container, messenger), 'update-export-apk')
    : null
  const page = state.latest?.page ?? null
  // Such a phone gets no download or install button, only the release page if there is one. With
  // no page, closing is the main action.
  if (state.noticeOnly) {
    const notice = AppUpdateState.noticePage(state)
    return (
      <div className={styles.actions}>
        {notice === null
          ? button('filled', texts.close, close, 'update-close')
          : pair(
              later,
              button('filled', texts.openReleasePage, () => openPage(notice)),
            )}
        {skip}
      </div>
    )
  }
  const record = state.selfUpdate
  // While an install is still undecided, no second one can be started from here. The user can read
  // the installed state again or, where the record allows it, end the waiting.
  if (record.state === 'pending' || record.state === 'unknown') {
    return (
      <div className={styles.actions}>
        {pair(
          closeButton,
          button('filled', texts.readInstalledState, () => void controller.reconcileSelfUpdate()),
        )}
        {record.state === 'unknown' && record.canAcknowledge ? (
          <EndWaiting state={state} texts={texts} />
        ) : null}
      </div>
    )
  }
  // With no package for this phone, the release page is the only way on. A null `page` is fine, as
  // `openReleasePage` has a fallback.
  if (AppUpdateState.asset(state) === null) {
    return (
      <div className={styles.actions}>
        {pair(
          later,
          button('filled', texts.openReleasePage, () => openPage(page)),
        )}
      </div>
    )
  }
  const systemRoute = state.installRoute === 'system'
  switch (state.task) {
    case 'idle': {
      // The star button joins the row only while its gate is open and the prompt is not finished;
      // otherwise the row has two buttons.
      const starOpen = starGate && !star.finished
      const update = button('filled', texts.updateNow, () => void controller.startDownload(), 'update-now')
      return (
        <div className={styles.actions}>
          {starOpen ? (
            <div className={styles.triple}>
              {later}
              <button
                type="button"
                className={styles.tonal}
                data-testid="update-star"
                onClick={() => void openStarProject(container, messenger)}
              >
                <JovIcon glyph={JovGlyphs.favorite} size={18} />
                {texts.starIt}
              </button>
              {update}
            </div>
          ) : (
            pair(later, update)
          )}
          {skip}
        </div>
      )
    }
    // "In background" merely closes the sheet. The controller owns the download, so it runs on
    // without the sheet, and only the cancel button stops it.
    case 'downloading':
      return (
        <div className={styles.actions}>
          {pair(
            button('outlined', texts.cancelDownload, () => controller.cancelDownload(), 'update-cancel'),
            button('filled', texts.downloadInBackground, close, 'update-background'),
          )}
        </div>
      )
    // A disabled button fills the place of the actions, since this step can be neither hurried nor
    // cancelled here.
    case 'verifying':
      return (
        <div className={styles.actions}>
          {button('filled', texts.verifyingButton, () => {}, undefined, true)}
        </div>
      )
    // The disabled state repeats the tests of `submitInstall`, so the button shows beforehand what
    // a click would refuse. After a cancelled or unconfirmed install on the system route, the
    // system installer is offered as a second way.
    case 'ready':
      return (
        <div className={styles.actions}>
          {pair(
            later,
            button(
              'filled',
              texts.install,
              () => submitInstall(false),
              'update-install',
              state.loadingInstallStatus || portBlocked || shizukuUidRefused(state),
            ),
          )}
          {systemRoute && (state.problem === 'installCancelled' || state.problem === 'installUnconfirmed')
            ? withSystemInstaller
            : null}
          {withExport}
        </div>
      )
    // The missing permission concerns the system route, so only that route asks for it. With
    // Shizuku or ADB chosen, the same state offers Install directly.
    case 'needsPermission':
      return (
        <div className={styles.actions}>
          {systemRoute
            ? pair(
                later,
                button(
                  'filled',
                  texts.turnOn,
                  () => void controller.requestInstallPermission(),
                  'update-turn-on',
                ),
              )
            : pair(
                later,
                button(
                  'filled',
                  texts.install,
                  () => submitInstall(false),
                  'update-install',
                  state.loadingInstallStatus || portBlocked,
                ),
              )}
        </div>
      )
    case 'installing':
      return (
        <div className={styles.actions}>
          {button('filled', texts.installingButton, () => {}, undefined, true)}
        </div>
      )
    case 'failed': {
      const problem = state.problem
      // These four offer no retry, and `showsRouteControls` hides the route choice for them too.
      // What remains is the release page, plus the export if the file is here.
      if (
        problem === 'signature' ||
        problem === 'noChecksum' ||
        problem === 'incompatible' ||
        problem === 'downgrade'
      ) {
        return (
          <div className={styles.actions}>
            {pair(
              closeButton,
              button('filled', texts.openReleasePage, () => openPage(page)),
            )}
            {withExport}
          </div>
        )
      }
      // All other failures can be tried again. The system installer is added only for the two
      // problems that also show the route controls, and only on the system route.
      return (
        <div className={styles.actions}>
          {pair(
            later,
            button(
              'filled',
              texts.retry,
              () => submitInstall(true),
              'update-retry',
              state.loadingInstallStatus || portBlocked,
            ),
          )}
          {systemRoute && (problem === 'installFailed' || problem === 'blocked') ? withSystemInstaller : null}
          {withExport}
        </div>
      )
    }
  }
}

/**
 * Lets the user give up on a self-update whose outcome stays unknown. It is drawn both with and
 * without a release on offer, and both callers first check that the record is `unknown` and may be
 * acknowledged. Waiting for the install status disables it.
 */
function EndWaiting({
  state,
  texts,
}: {
  readonly state: AppUpdateState
  readonly texts: UpdateTexts
}): ReactNode {
  const container = useContainer()
  return (
    <div className={styles.endWaiting}>
      <p className={styles.hint}>{texts.endWaitingNote}</p>
      <button
        type="button"
        className={styles.text}
        disabled={state.loadingInstallStatus}
        data-testid="update-end-waiting"
        onClick={() => void container.read(appUpdateProvider.notifier).acknowledgeUnknownSelfUpdate()}
      >
        {texts.endWaiting}
      </button>
    </div>
  )
}

async function exportApk(container: ProviderContainer, messenger: NoticeMessenger | null): Promise<void> {
  const texts = AppLocale.l10n.update
  const yes = await showAppDialog<boolean>((close) => (
    <AlertDialog
      title={texts.exportTitle}
      content={texts.exportBody.map((paragraph) => <p key={paragraph}>{paragraph}</p>)}
      actions={
        <>
          <DialogButton label={texts.cancel} onPress={() => close(false)} />
          <DialogButton label={texts.exportApk} kind="filled" onPress={() => close(true)} />
        </>
      }
    />
  ))
  // Only the filled button answers true, so cancelling or dismissing the dialog exports nothing.
  if (yes !== true) return
  const where = await container.read(appUpdateProvider.notifier).exportApk()
  // The export has already run by now; without a messenger only its message is lost.
  if (messenger === null) return
  // A null path means the export failed. Otherwise a leading "Download/" is cut, so
  // "Download/app.apk" is passed on as "app.apk".
  messenger.showSnackBar(
    plainSnackBar(where === null ? texts.exportFailed : texts.exportedTo(where.replace(/^Download\//, ''))),
  )
}

/** Opens a release page, or the hub's mobile page when the release names none, in the browser. */
async function openReleasePage(
  container: ProviderContainer,
  messenger: NoticeMessenger | null,
  page: string | null,
): Promise<void> {
  // The leading slash resolves from the root of the origin, replacing any path it has.
  const target = page ?? new URL('/mobile', builtInUpdateOrigin).toString()
  let opened = false
  try {
    opened = await container.read(urlLauncherProvider).openExternal(target)
  } catch {
    // A launcher that throws is treated like one that answers false, so the user gets the same
    // message either way.
    opened = false
  }
  if (opened || messenger === null) return
  // The message names only host and path, short enough to type into a browser by hand; the scheme
  // and any query are left out.
  const url = new URL(target)
  messenger.showSnackBar(plainSnackBar(AppLocale.l10n.update.browserFailed(`${url.host}${url.pathname}`)))
}

/**
 * Uses the phone's own time zone, so the day can differ from the one in UTC. `getMonth` counts
 * from 0, hence the 1 added: January comes out as "01".
 */
function dateText(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`
}
