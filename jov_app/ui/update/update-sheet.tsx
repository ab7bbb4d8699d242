import type { ReactNode } from 'react'
import { AppLocale } from '../../l10n/app-locale'
import type { UpdateTexts } from '../../l10n/update/update-texts'
import { useL10n } from '../../l10n/use-l10n'
import type { ProviderContainer } from '../../state/container/index'
import { useContainer, useWatch } from '../../state/container/react'
import { urlLauncherProvider } from '../../state/hosts/url-opener'
import { appUpdateProvider } from '../../state/update/app-update-controller'
import { AppUpdateState } from '../../state/update/app-update-state'
import { builtInUpdateOrigin } from '../../state/update/update-providers'
import { releaseNotesFor } from '../../update/release'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { useNoticeMessenger } from '../common/notices/notice-host'
import type { NoticeMessenger } from '../common/notices/notice-messenger'
import { MarkdownBody } from '../markdown/markdown-body'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetTitleBar } from '../sheet/sheet-title-bar'
import { BrandMark } from '../shell/brand-mark'
import { plainSnackBar } from '../shell/drawer/drawer-flow-context'
import { describeUpdateProblem, formatUpdateSize } from './update-problem-text'
import styles from './update-sheet.module.css'

/** Opens the update sheet; settles when it closes. */
export async function showUpdateSheet(): Promise<void> {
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
  await controller.loaded()
  if (!isShown()) return
  if (container.read(appUpdateProvider).latest !== null) return showUpdateSheet()
  const phase = await controller.check()
  if (!isShown()) return
  const texts = AppLocale.l10n.update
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
  const state = useWatch(appUpdateProvider)
  const latest = state.latest
  if (latest === null) {
    return (
      <div data-testid="update-sheet">
        <SheetTitleBar title={texts.checkTitle} />
        <div className={styles.body}>
          <p className={styles.line} data-testid="update-current">
            {texts.upToDateLine(state.current.name)}
          </p>
        </div>
      </div>
    )
  }
  const size = AppUpdateState.downloadSize(state)
  const meta = [
    texts.currentVersion(state.current.name),
    ...(size === null ? [] : [formatUpdateSize(size)]),
    ...(latest.publishedAt === null ? [] : [dateText(latest.publishedAt)]),
  ].join(' · ')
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
        <div>
          <h3 className={styles.groupTitle}>{texts.whatsNew}</h3>
          <div className={styles.notes} data-testid="update-notes">
            {notes === '' ? <p className={styles.line}>{texts.noNotes}</p> : <MarkdownBody text={notes} />}
          </div>
        </div>
        {state.noticeOnly ? null : <p className={styles.hint}>{texts.closesToInstall}</p>}
      </div>
      <UpdateActions state={state} texts={texts} close={close} />
    </div>
  )
}

type Tone = 'info' | 'warning' | 'danger' | 'success' | 'neutral'

function Notice(props: {
  readonly tone: Tone
  readonly glyph: number
  readonly title: string
  readonly body: string
}): ReactNode {
  return (
    <div className={styles.notice} data-tone={props.tone} data-testid="update-notice">
      <JovIcon glyph={props.glyph} size={20} />
      <div>
        <p className={styles.noticeTitle}>{props.title}</p>
        <p className={styles.noticeBody}>{props.body}</p>
      </div>
    </div>
  )
}

function Progress(props: {
  readonly title: string
  readonly amount?: string
  readonly fraction: number | null
  readonly caption: string
}): ReactNode {
  return (
    <div className={styles.progress} data-testid="update-progress">
      <div className={styles.progressRow}>
        <span>{props.title}</span>
        {props.amount === undefined ? null : <span className={styles.amount}>{props.amount}</span>}
      </div>
      <div
        className={styles.bar}
        role="progressbar"
        aria-valuenow={props.fraction === null ? undefined : Math.round(props.fraction * 100)}
      >
        {props.fraction === null ? (
          <div className={styles.barFill} data-indeterminate />
        ) : (
          <div className={styles.barFill} style={{ width: `${props.fraction * 100}%` }} />
        )}
      </div>
      <p className={styles.hint}>{props.caption}</p>
    </div>
  )
}

function UpdateStatus({
  state,
  texts,
}: {
  readonly state: AppUpdateState
  readonly texts: UpdateTexts
}): ReactNode {
  if (state.noticeOnly) {
    const page = AppUpdateState.noticePage(state)
    return (
      <Notice
        tone="info"
        glyph={JovGlyphs.info}
        title={texts.noticeOnlyTitle}
        body={page === null ? texts.noticeOnlyNoPage : texts.noticeOnlyBody}
      />
    )
  }
  const asset = AppUpdateState.asset(state)
  if (asset === null) {
    return (
      <Notice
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
    case 'downloading':
      return (
        <Progress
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
      return <Progress title={texts.verifyingTitle} fraction={null} caption={texts.verifyingCaption} />
    case 'ready': {
      if (state.problem === 'installCancelled' || state.problem === 'installUnconfirmed') {
        const text = describeUpdateProblem(state.problem)
        return <Notice tone="neutral" glyph={JovGlyphs.info} title={text.title} body={text.body} />
      }
      return (
        <Notice
          tone="success"
          glyph={JovGlyphs.success}
          title={texts.packageReadyTitle}
          body={texts.packageReadyBody}
        />
      )
    }
    case 'needsPermission': {
      const text =
        state.problem === 'permissionUnavailable'
          ? describeUpdateProblem(state.problem)
          : { title: texts.allowInstallTitle, body: texts.allowInstallBody }
      return <Notice tone="warning" glyph={JovGlyphs.permission} title={text.title} body={text.body} />
    }
    case 'installing':
      return (
        <Progress title={texts.installingTitle} fraction={null} caption={texts.installingSystemCaption} />
      )
    case 'failed': {
      const text = describeUpdateProblem(state.problem ?? 'installFailed', { size: asset.size })
      return <Notice tone="danger" glyph={JovGlyphs.error} title={text.title} body={text.body} />
    }
  }
}

function UpdateActions({
  state,
  texts,
  close,
}: {
  readonly state: AppUpdateState
  readonly texts: UpdateTexts
  readonly close: () => void
}): ReactNode {
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const controller = container.read(appUpdateProvider.notifier)
  const openPage = (page: string | null) => void openReleasePage(container, messenger, page)
  const skip = AppUpdateState.isSkipped(state) ? null : (
    <button
      type="button"
      className={styles.text}
      data-testid="update-skip"
      onClick={() => {
        void controller.skipLatest()
        close()
      }}
    >
      {texts.skipThisVersion}
    </button>
  )
  const later = (
    <button type="button" className={styles.outlined} onClick={close} data-testid="update-later">
      {texts.later}
    </button>
  )
  if (state.noticeOnly) {
    const page = AppUpdateState.noticePage(state)
    return (
      <div className={styles.actions}>
        {page === null ? (
          <button type="button" className={styles.filled} onClick={close}>
            {texts.close}
          </button>
        ) : (
          <div className={styles.pair}>
            {later}
            <button type="button" className={styles.filled} onClick={() => openPage(page)}>
              {texts.openReleasePage}
            </button>
          </div>
        )}
        {skip}
      </div>
    )
  }
  if (AppUpdateState.asset(state) === null) {
    return (
      <div className={styles.actions}>
        <div className={styles.pair}>
          {later}
          <button
            type="button"
            className={styles.filled}
            onClick={() => openPage(state.latest?.page ?? null)}
          >
            {texts.openReleasePage}
          </button>
        </div>
      </div>
    )
  }
  return (
    <div className={styles.actions}>
      <div className={styles.pair}>
        {later}
        <button type="button" className={styles.filled} onClick={() => openPage(state.latest?.page ?? null)}>
          {texts.openReleasePage}
        </button>
      </div>
      {skip}
    </div>
  )
}

/** Opens a release page, or the hub's mobile page when the release names none, in the browser. */
async function openReleasePage(
  container: ProviderContainer,
  messenger: NoticeMessenger | null,
  page: string | null,
): Promise<void> {
  const target = page ?? new URL('/mobile', builtInUpdateOrigin).toString()
  let opened = false
  try {
    opened = await container.read(urlLauncherProvider).openExternal(target)
  } catch {
    opened = false
  }
  if (opened || messenger === null) return
  const url = new URL(target)
  messenger.showSnackBar(plainSnackBar(AppLocale.l10n.update.browserFailed(`${url.host}${url.pathname}`)))
}

function dateText(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`
}
