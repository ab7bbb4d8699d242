/*
 * Shows a page whose panel runs the phone self-check, lists its steps and saves a Markdown report
 * to Downloads. The panel owns one controller per mount, redraws when it reports a change, and
 * reads the snapshot and the button flags from it at each render instead of copying them into
 * state. Buttons start work on the controller and drop its rejections, so what the user sees of a
 * run comes from the snapshot and the failed-read flag. Saving is separate: it has its own guard
 * and ends in a notice.
 */
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import {
  isSelfCheckActive,
  PhoneSelfCheckChannel,
  PhoneSelfCheckController,
  type PhoneSelfCheckProfile,
  type PhoneSelfCheckSnapshot,
  phoneSelfCheckProfiles,
  phoneSelfCheckReasonGroup,
} from '../../phone/phone-self-check'
import type { FilesChannel } from '../../platform/files/files-channel'
import { filesChannelProvider } from '../../state/artifact-files/artifact-providers'
import { ChannelCacheFiles } from '../../state/artifact-files/channel-cache-files'
import { appForegroundProvider } from '../../state/chat/app-foreground-provider'
import { useContainer, useWatch } from '../../state/container/react'
import { phoneSelfCheckMarkdown } from '../../state/phone/phone-self-check-report'
import { ListPageCard } from '../common/list-page-row'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { PhoneOptionsFold } from '../phone/phone-options-fold'
import { AppPage } from '../shell/app-page'
import type { PageNavigatorApi } from '../shell/page-navigator'
import { selfCheckHeadline, selfCheckStateText } from './phone-self-check-model'
import styles from './phone-self-check-page.module.css'

const pageKey = 'phone-self-check'
const reportName = 'jov-phone-self-check.md'

/** Opens the self-check of phone control over the current page. */
export function pushPhoneSelfCheckPage(navigator: PageNavigatorApi): void {
  // The page is pushed and popped under the same key, so going back closes this page by name.
  navigator.push({ key: pageKey, node: <PhoneSelfCheckPage onDone={() => navigator.pop(pageKey)} /> })
}

function PhoneSelfCheckPage({ onDone }: { readonly onDone: () => void }): ReactNode {
  const t = useL10n().phoneSelfCheck
  return (
    <div data-testid="phone-self-check-page" className={styles.screen}>
      <AppPage.list title={t.title} items={[<PhoneSelfCheckPanel key="panel" />]} onBack={onDone} />
    </div>
  )
}

/** Runs the self-check on this phone and shows its latest accepted snapshot, stage by stage. */
function PhoneSelfCheckPanel(): ReactNode {
  const l10n = useL10n()
  const t = l10n.phoneSelfCheck
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const foreground = useWatch(appForegroundProvider)
  const [controller, setController] = useState<PhoneSelfCheckController | null>(null)
  // The controller changes outside React state, so a counter that goes up with each notification
  // is what forces the new render.
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  // This is the choice for the next run, while snapshot.profile tells which one the shown report
  // belongs to. Picking another radio button leaves the report's own line and description as they
  // are.
  const [profile, setProfile] = useState<PhoneSelfCheckProfile>('probe_b')
  const [saving, setSavingState] = useState(false)
  // State changes only show at the next render, so two quick clicks could both see saving as
  // false. The ref changes at once and stops the second; the state is there for the button's look.
  const savingNow = useRef(false)
  const mounted = useRef(true)

  // Creating the controller in the effect pairs it with the dispose in the cleanup. If React runs
  // the effect again, a new controller replaces the disposed one, and mounted has to be set back
  // to true because the cleanup cleared it.
  useEffect(() => {
    mounted.current = true
    const created = new PhoneSelfCheckController(new PhoneSelfCheckChannel())
    // Listening starts before the first refresh, so a change that the refresh reports finds the
    // panel ready to redraw.
    const stop = created.listen(redraw)
    setController(created)
    void created.refresh().catch(() => {})
    return () => {
      mounted.current = false
      // The listener goes first, so that nothing happening during dispose can ask an unmounted
      // panel to redraw.
      stop()
      created.dispose()
    }
  }, [])
  // On the first pass there is no controller and nothing happens. The effect runs again once it
  // exists, which hands it the current foreground state, and then at each change of that state.
  useEffect(() => controller?.setVisible(foreground), [controller, foreground])

  // React needs the same hooks in the same order at each render, so any new hook belongs above
  // this return.
  if (controller === null) return null
  const snapshot = controller.snapshot
  // A failed read puts 'unavailable' in the headline even when the snapshot still holds results,
  // and the steps below are drawn from that snapshot all the same.
  const group = selfCheckHeadline(snapshot, controller.statusUnavailable)
  const active = isSelfCheckActive(snapshot)
  const shownProfile = snapshot.profile
  // The click handlers do not await their work, so without this catch a rejected call would
  // surface as an unhandled rejection.
  const quiet = (work: Promise<void>) => void work.catch(() => {})

  const save = async () => {
    if (savingNow.current) return
    // Read before the first await, so the report is of the snapshot held at the click even if the
    // controller moves on to a newer one while the file is being written.
    const taken = controller.snapshot
    savingNow.current = true
    setSavingState(true)
    let ok = true
    try {
      await savePhoneSelfCheckReport(taken, container.read(filesChannelProvider))
    } catch {
      ok = false
    } finally {
      savingNow.current = false
    }
    // Leaving the page does not stop a save that has begun; only the state change and the notice
    // are skipped.
    if (!mounted.current) return
    setSavingState(false)
    messenger?.removeCurrentSnackBar()
    messenger?.showBriefNotice(ok ? t.saved : t.saveFailed)
  }

  // Start and Cancel share one place: an active check shows Cancel, otherwise Start, and the
  // controller's flags can still disable the one shown. Without a profile in the snapshot the
  // report line reads as unknown, while the description falls back to that of 'probe_b'.
  return (
    <div className={styles.section}>
      <ListPageCard>
        <div className={styles.card}>
          <p className={styles.title} data-testid="self-check-state">
            {selfCheckStateText(snapshot, t)}
          </p>
          {group !== 'none' ? (
            <p className={styles.problem} role="alert" data-testid="self-check-reason">
              {l10n.phoneSelfCheckReason(group)}
            </p>
          ) : null}
          {active ? (
            <button
              type="button"
              className={styles.secondary}
              disabled={!controller.canCancel}
              onClick={() => quiet(controller.cancel())}
              data-testid="self-check-cancel"
            >
              {t.cancel}
            </button>
          ) : (
            <button
              type="button"
              className={styles.primary}
              disabled={!controller.canStart}
              onClick={() => quiet(controller.start(profile))}
              data-testid="self-check-start"
            >
              {t.start}
            </button>
          )}
        </div>
      </ListPageCard>
      <div className={styles.steps}>
        <PhoneOptionsFold title={t.details} testId="self-check-details">
          <ListPageCard>
            <div className={styles.card}>
              <p className={styles.title} data-testid="self-check-report-profile">
                {shownProfile === null ? t.reportLines.unknown : t.reportLines[shownProfile]}
              </p>
              <p className={styles.detail}>{t.partial}</p>
              <p className={styles.detail}>{t.descriptions[shownProfile ?? 'probe_b']}</p>
              <fieldset
                className={styles.choices}
                disabled={!controller.canStart}
                data-testid="self-check-profile"
              >
                <legend className={styles.logTitle}>{t.nextCheck}</legend>
                {phoneSelfCheckProfiles.map((id) => (
                  <label key={id} className={styles.choice}>
                    <input
                      type="radio"
                      name="self-check-profile"
                      value={id}
                      checked={profile === id}
                      onChange={() => setProfile(id)}
                      data-testid={`self-check-profile-${id}`}
                    />
                    {t.profiles[id]}
                  </label>
                ))}
              </fieldset>
              <button
                type="button"
                className={styles.secondary}
                disabled={controller.busy}
                onClick={() => quiet(controller.refresh())}
                data-testid="self-check-refresh"
              >
                {t.refresh}
              </button>
              <ul className={styles.stepList} data-testid="self-check-steps">
                {snapshot.steps.map((step) => {
                  // Unlike the headline, the list shows a reason whatever the step's state, so a
                  // skipped step with a reason explains itself here. The group 'none' adds no
                  // text.
                  const stepGroup = phoneSelfCheckReasonGroup(step.reason)
                  return (
                    <li key={step.stage} className={styles.step}>
                      <span className={styles.stepName}>
                        {l10n.phoneSelfCheckStage(step.stage)}
                        {stepGroup !== 'none' ? (
                          <span className={styles.stepReason} data-testid={`self-check-reason-${step.stage}`}>
                            {l10n.phoneSelfCheckReason(stepGroup)}
                          </span>
                        ) : null}
                      </span>
                      <span
                        className={styles.stepState}
                        data-state={step.state}
                        data-testid={`self-check-step-${step.stage}`}
                      >
                        {l10n.phoneSelfCheckStepState(step.state)}
                      </span>
                    </li>
                  )
                })}
              </ul>
              <p className={styles.detail}>{t.saveNote}</p>
              <button
                type="button"
                className={styles.secondary}
                disabled={saving || controller.busy}
                onClick={() => void save()}
                data-testid="self-check-save"
              >
                {saving ? t.saving : t.save}
              </button>
            </div>
          </ListPageCard>
        </PhoneOptionsFold>
      </div>
    </div>
  )
}

/**
 * Writes the sanitized report into a fresh temporary folder and hands it to Downloads; the folder
 * goes whatever happens.
 */
export async function savePhoneSelfCheckReport(
  snapshot: PhoneSelfCheckSnapshot,
  downloads: FilesChannel,
): Promise<void> {
  // The text is built before any folder exists, so an error here leaves nothing to clean up.
  const text = phoneSelfCheckMarkdown(snapshot)
  const files = new ChannelCacheFiles()
  const folder = await files.createTemporaryFolder(await files.temporaryDirectory(), 'phone-self-check-')
  // The folder is created outside the try because the cleanup needs its path; if creating it
  // fails, there is no path to remove.
  try {
    const path = `${folder}/${reportName}`
    await files.write(path, new TextEncoder().encode(text))
    // This has to be awaited: returning early would let the cleanup delete the file while it is
    // still being handed over.
    await downloads.saveToDownloads(path, { mime: 'text/markdown', name: reportName })
  } finally {
    // A failed cleanup is swallowed, since an error thrown from finally would replace the one from
    // the try block, or turn a finished save into the failure notice.
    await files.removeTree(folder).catch(() => {})
  }
}
