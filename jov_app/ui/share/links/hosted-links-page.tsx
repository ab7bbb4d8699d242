// "My shared links": the hosted links made on this phone, newest first, each copied again or
// deleted from the service with a short undo. A store that could not be read or written (on
// HarmonyOS) is told with a retry; a deletion the service refused is told when it comes back.
import { type ReactNode, useEffect, useRef } from 'react'
import type { HostedDeleteFailureKind } from '../../../l10n/hosted-links/hosted-links-texts'
import { useL10n } from '../../../l10n/use-l10n'
import type { HostedShareError } from '../../../share/hosted-client'
import { type HostedLink, hostedLinkUrl } from '../../../share/hosted-link'
import { useContainer, useListen, useWatch } from '../../../state/container/react'
import { operatingSystemProvider } from '../../../state/hosts/operating-system-provider'
import { hostedLinksProvider } from '../../../state/share/hosted-links'
import { confirmDelete } from '../../bots/confirm-delete'
import { JovGlyphs } from '../../common/jov-icon'
import { EmptyView, ListPageCard } from '../../common/list-page-row'
import { FadeSlideIn } from '../../common/motion/fade-slide-in'
import { SmoothSize } from '../../common/motion/smooth-size'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import { SettingsIndex } from '../../settings/index/settings-index'
import { AppPage } from '../../shell/app-page'
import { standardEasing } from '../../theme/motion/app-motion'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { QuietSpinner } from '../../workspace/quiet-spinner'
import { HostedLinkRow } from './hosted-link-row'
import styles from './hosted-links.module.css'

export interface HostedLinksPageProps {
  /** The current time in epoch milliseconds; the rows' expiry is told against it. */
  readonly clock: () => number
  readonly onBack: () => void
}

const toastMs = 4000

function failureKind(code: HostedShareError): HostedDeleteFailureKind {
  return code === 'network' || code === 'forbidden' ? code : 'other'
}

function LinksPage({ clock, onBack }: HostedLinksPageProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.hostedLinks
  const container = useContainer()
  const state = useWatch(hostedLinksProvider)
  const messenger = useNoticeMessenger()
  const motion = useAppMotion()
  const shown = useRef(true)
  const links = () => container.read(hostedLinksProvider.notifier)
  const harmony = () => container.read(operatingSystemProvider) === 'ohos'

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, just after the page is made
  useEffect(() => {
    shown.current = true
    // A read that failed before this page opened is tried again (HarmonyOS keeps the error).
    const timer = setTimeout(() => {
      if (shown.current && harmony()) void links().ensureLoaded()
    }, 0)
    return () => {
      shown.current = false
      clearTimeout(timer)
    }
  }, [])

  const toast = (message: string, action?: { readonly label: string; readonly onPress: () => void }) => {
    if (messenger === null) return
    messenger.removeCurrentSnackBar('hide')
    messenger.showSnackBar({
      message,
      durationMs: toastMs,
      tapToDismiss: action === undefined,
      ...(action === undefined ? {} : { action }),
      testId: 'hosted-links-toast',
    })
  }

  // Each failed deletion is a new object: a second identical failure is told again, a rebuild is not.
  useListen(hostedLinksProvider, (previous, next) => {
    if (next.failure !== null && next.failure !== previous?.failure && shown.current)
      toast(t.deleteFailed(failureKind(next.failure.error.code)))
  })

  const copy = (link: HostedLink) => {
    void navigator.clipboard.writeText(hostedLinkUrl(link)).then(
      () => {
        if (shown.current) messenger?.showBriefNotice(t.linkCopied)
      },
      () => {},
    )
  }

  const undo = async (id: string) => {
    const result = await links().undo(id)
    if (!shown.current || !harmony() || result === 'restored') return
    toast(t.undoNotice(result))
  }

  const remove = async (link: HostedLink) => {
    if (!(await confirmDelete(t.deleteBody(link.title), t.deleteTitle)) || !shown.current) return
    const removed = await links().remove(link.id)
    if (!shown.current) return
    if (removed || !harmony()) toast(t.linkDeleted, { label: t.undo, onPress: () => void undo(link.id) })
    else toast(t.deleteNotScheduled)
  }

  const now = clock()
  const visible = state.links.filter((link) => !link.deleting)
  let body: ReactNode = null
  if (state.loaded && visible.length === 0) {
    body = (
      <div data-testid="hosted-links-empty">
        <EmptyView icon={JovGlyphs.link} title={t.empty} />
      </div>
    )
  } else if (state.loaded) {
    body = (
      <ListPageCard>
        <SmoothSize durationMs={motion.of(240)} easing={standardEasing} alignment="topCenter">
          {visible.map((link, index) => (
            <FadeSlideIn key={link.id} index={index}>
              <HostedLinkRow
                link={link}
                now={now}
                onCopy={() => copy(link)}
                onDelete={() => void remove(link)}
              />
            </FadeSlideIn>
          ))}
        </SmoothSize>
      </ListPageCard>
    )
  } else if (state.error === null) {
    body = <QuietSpinner />
  }
  return (
    <AppPage title={SettingsIndex.page('sharedLinks').title(l10n)} largeTitle bottomSpace onBack={onBack}>
      <div data-testid="hosted-links-page">
        {state.error === null ? null : (
          <div className={styles.error} role="alert" data-testid="hosted-links-error">
            <span>{state.loaded ? t.saveFailed : t.readFailed}</span>
            <button
              type="button"
              className={styles.retry}
              onClick={() => void links().retry()}
              data-testid="hosted-links-retry"
            >
              {t.retry}
            </button>
          </div>
        )}
        {body}
      </div>
    </AppPage>
  )
}

/** The page of hosted links made on this phone; `route` opens it on the system clock. */
// Opened through hosted-links-route.tsx, which loads it with its texts.
export const HostedLinksPage = LinksPage
