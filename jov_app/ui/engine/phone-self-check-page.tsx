import { type ReactNode, useEffect, useReducer, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import {
  PhoneSelfCheckChannel,
  PhoneSelfCheckController,
  type PhoneSelfCheckProfile,
  phoneSelfCheckProfiles,
  phoneSelfCheckReasonGroup,
} from '../../phone/phone-self-check'
import { filesChannelProvider } from '../../state/artifact-files/artifact-providers'
import { ChannelCacheFiles } from '../../state/artifact-files/channel-cache-files'
import { appForegroundProvider } from '../../state/chat/app-foreground-provider'
import { useContainer, useWatch } from '../../state/container/react'
import { phoneSelfCheckMarkdown } from '../../state/phone/phone-self-check-report'
import { AppPage } from '../shell/app-page'
import type { PageNavigatorApi } from '../shell/page-navigator'
import { GlassSurface } from '../theme/glass/glass-surface'
import styles from './phone-self-check-page.module.css'

const pageKey = 'phone-self-check'
const reportName = 'jov-phone-self-check.md'

/** Opens the self-check of phone control over the current page. */
export function pushPhoneSelfCheckPage(navigator: PageNavigatorApi): void {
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

type Saved = 'saved' | 'failed' | null

/** Runs the self-check on this phone and shows its latest accepted snapshot, stage by stage. */
function PhoneSelfCheckPanel(): ReactNode {
  const l10n = useL10n()
  const t = l10n.phoneSelfCheck
  const container = useContainer()
  const foreground = useWatch(appForegroundProvider)
  const [controller, setController] = useState<PhoneSelfCheckController | null>(null)
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  const [profile, setProfile] = useState<PhoneSelfCheckProfile>('probe_b')
  const [saved, setSaved] = useState<Saved>(null)
  const [saving, setSaving] = useState(false)

  useEffect(() => {
    const created = new PhoneSelfCheckController(new PhoneSelfCheckChannel())
    const stop = created.listen(redraw)
    setController(created)
    void created.refresh().catch(() => {})
    return () => {
      stop()
      created.dispose()
    }
  }, [])
  useEffect(() => controller?.setVisible(foreground), [controller, foreground])

  if (controller === null) return null
  const snapshot = controller.snapshot
  const group = controller.statusUnavailable ? 'unavailable' : phoneSelfCheckReasonGroup(snapshot.reason)
  const quiet = (work: Promise<void>) => void work.catch(() => {})

  const save = async () => {
    const current = controller
    setSaving(true)
    setSaved(null)
    const files = new ChannelCacheFiles()
    let folder: string | null = null
    try {
      const text = phoneSelfCheckMarkdown(current.snapshot)
      folder = await files.createTemporaryFolder(await files.temporaryDirectory(), 'self-check-')
      const path = `${folder}/${reportName}`
      await files.write(path, new TextEncoder().encode(text))
      await container
        .read(filesChannelProvider)
        .saveToDownloads(path, { mime: 'text/markdown', name: reportName })
      setSaved('saved')
    } catch {
      setSaved('failed')
    } finally {
      if (folder !== null) await files.removeTree(folder).catch(() => {})
      setSaving(false)
    }
  }

  return (
    <section className={styles.section}>
      <GlassSurface tier="card" radius={20} padding={16}>
        <div className={styles.card}>
          <p className={styles.detail}>{t.partial}</p>
          {group !== 'none' ? (
            <p className={styles.problem} role="alert" data-testid="self-check-reason">
              {l10n.phoneSelfCheckReason(group)}
            </p>
          ) : null}
          <fieldset className={styles.choices} disabled={!controller.canStart}>
            <legend className={styles.logTitle}>{t.profile}</legend>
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
          {controller.canCancel ? (
            <button
              type="button"
              className={styles.secondary}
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
          {!controller.busy ? (
            <button
              type="button"
              className={styles.secondary}
              onClick={() => quiet(controller.refresh())}
              data-testid="self-check-refresh"
            >
              {t.refresh}
            </button>
          ) : null}
        </div>
      </GlassSurface>
      <div className={styles.steps}>
        <GlassSurface tier="card" radius={20} padding={16}>
          <ul className={styles.stepList} data-testid="self-check-steps">
            {snapshot.steps.map((step) => {
              const stepGroup = phoneSelfCheckReasonGroup(step.reason)
              return (
                <li key={step.stage} className={styles.step} data-testid={`self-check-step-${step.stage}`}>
                  <span className={styles.stepName}>{l10n.phoneSelfCheckStage(step.stage)}</span>
                  <span className={styles.stepState} data-state={step.state}>
                    {l10n.phoneSelfCheckStepState(step.state)}
                  </span>
                  {stepGroup !== 'none' ? (
                    <span className={styles.stepReason}>{l10n.phoneSelfCheckReason(stepGroup)}</span>
                  ) : null}
                </li>
              )
            })}
          </ul>
        </GlassSurface>
      </div>
      <div className={styles.steps}>
        <button
          type="button"
          className={styles.secondary}
          disabled={saving}
          onClick={() => void save()}
          data-testid="self-check-save"
        >
          {t.save}
        </button>
        {saved !== null ? (
          <p
            className={saved === 'saved' ? styles.detail : styles.problem}
            role="status"
            data-testid="self-check-saved"
          >
            {saved === 'saved' ? t.saved : t.saveFailed}
          </p>
        ) : null}
      </div>
    </section>
  )
}
