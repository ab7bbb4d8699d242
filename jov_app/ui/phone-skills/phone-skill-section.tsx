// The card of finished tasks that can become phone skills, and of saves whose outcome is open.
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { AppLocale } from '../../l10n/app-locale'
import { useL10n } from '../../l10n/use-l10n'
import type {
  PhoneSkillCandidate,
  PhoneSkillSaveResult,
  PhoneSkillStatus,
} from '../../phone/phone-skill-records'
import type { ProviderContainer } from '../../state/container/index'
import { useContainer } from '../../state/container/react'
import { phoneSkillChannelProvider } from '../../state/phone/phone-channel-provider'
import { phoneProvider } from '../../state/phone/phone-controller'
import { AlertDialog, DialogButton } from '../common/dialogs/alert-dialog'
import { showAppDialog } from '../common/dialogs/app-dialog'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { useNoticeMessenger } from '../common/notices/notice-host'
import pageStyles from '../phone/phone-pages.module.css'
import switchStyles from '../remote/remote-switch.module.css'
import { showPhoneSkillEditor } from './phone-skill-editor'

/** Asks whether the task reached its goal; only then is a draft opened and edited. */
export async function openPhoneSkillCandidate(
  container: ProviderContainer,
  candidate: PhoneSkillCandidate,
  alive: () => boolean,
): Promise<void> {
  // Read from AppLocale, not useL10n, because this runs in an event handler and not in a render,
  // where hooks are not allowed.
  const t = AppLocale.l10n.phoneControl.skillPages
  const yes = await showAppDialog<boolean>((done) => (
    <AlertDialog
      title={t.goalTitle}
      content={t.goalBody}
      actions={
        <>
          <DialogButton label={t.cancel} onPress={() => done(false)} />
          <DialogButton
            label={t.goalYes}
            kind="filled"
            onPress={() => done(true)}
            testId="phone-skill-goal-yes"
          />
        </>
      }
    />
  ))
  // Anything but an explicit true stops here, so a dialog closed without an answer counts the same
  // as Cancel. The alive check comes after the wait because the section may have unmounted while
  // the question was open, and an editor should not then appear over another page.
  if (yes !== true || !alive()) return
  // Waits until the editor's promise settles, so the refresh below asks for the status as it
  // stands after the editing and not before it.
  await showPhoneSkillEditor(container.read(phoneSkillChannelProvider), { candidate })
  // Not awaited: the caller's busy flag ends with the editor, not with this read. It runs after a
  // cancelled edit too, since the editor's outcome is not looked at.
  if (alive()) void container.read(phoneProvider.notifier).refreshStatus()
}

/**
 * Renders from the status it is handed and keeps no copy of the lists, so a finished save shows up
 * or disappears only when refreshStatus brings a new skills prop. The one guard in begin and end
 * covers both kinds of row: while one editor is open, no other row can open a second.
 */
export function PhoneSkillSection({ skills }: { readonly skills: PhoneSkillStatus }): ReactNode {
  const t = useL10n().phoneControl.skillPages
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const [opening, setOpening] = useState(false)
  const [switching, setSwitching] = useState(false)
  // Kept beside the opening state because state changes only with the next render. Two taps before
  // that render would both see opening as false, while the ref already reads true for the second.
  const busy = useRef(false)
  const mounted = useRef(true)
  useEffect(() => {
    // Set again on mount, not just in useRef, because React's strict mode runs the cleanup and
    // then the effect once more on the same refs. Without this line the flag would stay false and
    // later results would be dropped.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  // Takes the guard and tells the caller whether it got it. A caller that gets false must return
  // without calling end, or it would release the guard of the run still open.
  const begin = () => {
    if (busy.current) return false
    busy.current = true
    setOpening(true)
    return true
  }
  // The ref is released whatever happens, while the state is touched only when the section is
  // still mounted.
  const end = () => {
    busy.current = false
    if (mounted.current) setOpening(false)
  }
  const open = async (candidate: PhoneSkillCandidate) => {
    if (!begin()) return
    try {
      await openPhoneSkillCandidate(container, candidate, () => mounted.current)
    } finally {
      // In finally, so a dialog or editor that throws does not leave the row buttons disabled for
      // good.
      end()
    }
  }
  // Skips the goal question and hands the editor a result in place of a candidate. Here the draft
  // already exists and what is open is how its save ended.
  const openResult = async (result: PhoneSkillSaveResult) => {
    if (!begin()) return
    try {
      await showPhoneSkillEditor(container.read(phoneSkillChannelProvider), { result })
      if (mounted.current) void container.read(phoneProvider.notifier).refreshStatus()
    } finally {
      end()
    }
  }
  // Has its own flag, apart from begin and end, so the switch and the row buttons do not block
  // each other. The switch is disabled while the request runs.
  const setPrompt = async (enabled: boolean) => {
    setSwitching(true)
    const ok = await container.read(phoneSkillChannelProvider).setSkillSavePrompt(enabled)
    // After an unmount the request has still been sent, but the refresh and the notice are both
    // skipped.
    if (!mounted.current) return
    setSwitching(false)
    // The switch shows the phone's value: it changes only with the next status.
    void container.read(phoneProvider.notifier).refreshStatus()
    // Comes after the refresh has been started, so a refused change gives a notice and the switch
    // is still checked against the phone's value.
    if (!ok) messenger?.showBriefNotice(AppLocale.l10n.phoneControl.skillPages.unavailable)
  }

  return (
    <ListPageCard title={t.sectionTitle}>
      <ListPageRow
        title={t.askTitle}
        subtitle={t.askSubtitle}
        subtitleMaxLines={4}
        trailing={
          <input
            type="checkbox"
            role="switch"
            className={switchStyles.switch}
            checked={skills.askAfterSuccess}
            aria-checked={skills.askAfterSuccess}
            aria-label={t.askTitle}
            disabled={switching}
            onChange={(event) => void setPrompt(event.target.checked)}
            data-testid="phone-skill-ask"
          />
        }
        trailingIsSwitch
      />
      {skills.saveResults.map((result) => (
        <ListPageRow
          key={`${result.handle.draftId}-${result.handle.bundleRevision}`}
          title={t.resultTitle(result.handle.name)}
          subtitle={t.routeRevision(result.handle.bundleRevision)}
          trailing={
            <button
              type="button"
              className={pageStyles.textButton}
              disabled={opening}
              onClick={() => void openResult(result)}
            >
              {t.checkWrite}
            </button>
          }
        />
      ))}
      {skills.candidates.map((candidate) => (
        <ListPageRow
          key={`${candidate.taskId}-${candidate.generation}`}
          title={t.candidateTitle(candidate.taskId, candidate.steps)}
          subtitle={t.candidateSubtitle}
          subtitleMaxLines={3}
          trailing={
            <button
              type="button"
              className={pageStyles.textButton}
              disabled={opening}
              onClick={() => void open(candidate)}
              data-testid={`phone-skill-candidate-${candidate.taskId}`}
            >
              {t.saveAsSkill}
            </button>
          }
        />
      ))}
    </ListPageCard>
  )
}
