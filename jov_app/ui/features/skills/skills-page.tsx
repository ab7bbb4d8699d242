/*
 * Lists the skills of one chat and carries the choice made in a skill's sheet to the composer. The
 * sheet resolves to 'here', 'fresh' or 'review', and the page acts on it only after waiting for
 * the open layers' history entries to leave. The first two request a "/name" insert; a review
 * loads the route dialog and, if it yields a replay, requests an insert that carries it. Both
 * paths pop the pages before making the request.
 */
import type { SkillInfo } from 'jov_client'
import { type ReactNode, useEffect, useRef } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { hostSessionsProvider } from '../../../state/agents/host-sessions-provider'
import { skillsProvider } from '../../../state/chat/modes/feature-entries'
import { hostWorkspacesProvider } from '../../../state/chat/schedules/session-automations'
import { ComposerInsert, composerInsertProvider } from '../../../state/chat/send/composer-insert'
import { activeConnectionProvider } from '../../../state/connection/active-connection-provider'
import type { ProviderContainer } from '../../../state/container/index'
import { useContainer, useWatch } from '../../../state/container/react'
import { isPhoneTaskSkill, skillWorkspaceSwitch } from '../../../state/features/skill-use'
import { workspacePrefsProvider } from '../../../state/workspaces/workspace-prefs-controller'
import { JovIcon } from '../../common/jov-icon'
import { ListPageCard, ListPageRow } from '../../common/list-page-row'
import { FadeSlideIn } from '../../common/motion/fade-slide-in'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import { showBriefNotice } from '../../common/notices/notice-messenger'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetActions, SheetTitleBar } from '../../sheet/sheet-title-bar'
import { AppPage } from '../../shell/app-page'
import { type PageNavigatorApi, usePageNavigator } from '../../shell/page-navigator'
import { layerOnTop } from '../../shell/system-back'
import { FeatureError, FeatureLoading, FeatureMessage, FeatureNote, FeatureOffline } from '../feature-kit'
import styles from './skills.module.css'

const skillGlyph = 0xe0a2

/**
 * 'here' keeps the given session id in the insert, while 'fresh' sends null in its place.
 */
export type SkillUse = 'here' | 'fresh'

/** The skills the host offers one chat; a skill's sheet puts "/name" into this or a new chat. */
export function SkillsPage({
  sessionId,
  onBack,
}: {
  readonly sessionId: string
  readonly onBack: () => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.featurePages
  const container = useContainer()
  const navigator = usePageNavigator()
  const messenger = useNoticeMessenger()
  // A ref and not state, because the review asks long after the render that started it and needs
  // the value of that later moment.
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  const reviewRoute = (skill: SkillInfo) =>
    void reviewPhoneRoute(container, navigator, sessionId, skill, {
      // Passed as a function so that each check reads the ref anew; a plain boolean would stay as
      // it was when the review began.
      mounted: () => mounted.current,
      toast: (text) => showBriefNotice(messenger, text),
      stale: t.phoneReplayStale,
    })
  const connection = useWatch(activeConnectionProvider)
  // The provider is keyed by the session id, so retrying after an error has to invalidate the same
  // key.
  const list = useWatch(skillsProvider(sessionId))
  const online = connection.status === 'data' && connection.value !== null
  const skills = list.value ?? null

  const show = async (skill: SkillInfo) => {
    // The sheet can also answer 'review', which is kept out of `SkillUse` because `applySkillUse`
    // has no case for it. Undefined means no choice was made, and nothing follows.
    const use = await showAppSheet<SkillUse | 'review'>(
      (close) => (
        <div className={styles.sheet} data-testid="skill-sheet">
          <SheetTitleBar title={`/${skill.name}`} maxLines={1} />
          <div className={styles.details}>
            {skill.description === '' ? null : <p className={styles.description}>{skill.description}</p>}
            {skill.whenToUse === null || skill.whenToUse.trim() === '' ? null : (
              <p className={styles.secondary}>{t.skillFor(skill.whenToUse.trim())}</p>
            )}
            {skill.path === null ? null : <p className={styles.path}>{skill.path}</p>}
          </div>
          <SkillUseActions
            skill={skill}
            sessionId={sessionId}
            onUse={close}
            onReview={() => close('review')}
          />
        </div>
      ),
      { label: `/${skill.name}` },
    )
    // The sheet's own history entry must be gone first, or popping the pages would go back past them.
    if (use === 'review') afterLayersLeave(() => reviewRoute(skill))
    else if (use !== undefined)
      afterLayersLeave(() => void applySkillUse(container, navigator, sessionId, skill, use))
  }

  // The connection is judged first, so a loaded list is hidden while offline. An error shows only
  // when there is no list at all, so a failed reload leaves the earlier skills in place.
  let body: ReactNode
  if (!online) body = <FeatureOffline />
  else if (skills === null && list.hasError)
    body = (
      <FeatureError
        title={t.skillsCouldntLoad}
        failure={list.error}
        onRetry={() => container.invalidate(skillsProvider(sessionId))}
      />
    )
  else if (skills === null) body = <FeatureLoading />
  else if (skills.length === 0)
    body = (
      <FeatureMessage
        testId="skills-empty"
        art={<JovIcon glyph={skillGlyph} size={40} />}
        title={t.skillsEmpty}
        detail={t.skillsEmptyDetail}
      />
    )
  else
    body = (
      <>
        <ListPageCard>
          {skills.map((skill, index) => (
            <FadeSlideIn key={skill.name} index={index}>
              <ListPageRow
                testId="skill-row"
                icon={skillGlyph}
                title={`/${skill.name}`}
                {...(skill.description === '' ? {} : { subtitle: skill.description })}
                {...(skill.modelInvocable ? {} : { tag: t.skillManualOnly })}
                onTap={() => void show(skill)}
              />
            </FadeSlideIn>
          ))}
        </ListPageCard>
        <FeatureNote text={t.skillsFrom} />
      </>
    )
  return (
    <AppPage title={t.skillsTitle} subtitle={t.skillsSubtitle} largeTitle bottomSpace onBack={onBack}>
      <div data-testid="skills-page">{body}</div>
    </AppPage>
  )
}

/** Use in chat and New chat; a subagent's chat offers only a new chat. */
export function SkillUseActions({
  skill,
  sessionId,
  onUse,
  onReview,
}: {
  readonly skill: SkillInfo
  readonly sessionId: string
  readonly onUse: (use: SkillUse) => void
  /**
   * When it is left out, the route button does not appear, even for a phone-task skill.
   */
  readonly onReview?: () => void
}): ReactNode {
  const t = useL10n().featurePages
  const sessions = useWatch(hostSessionsProvider)
  // A session missing from the map gives undefined here and is treated as an ordinary chat with
  // both buttons.
  const subagent = sessions.get(sessionId)?.origin === 'subagent'
  // Shared by both layouts: filled when it is the only action, outlined when it stands beside the
  // primary one.
  const fresh = (
    <button
      type="button"
      className={subagent ? styles.filled : styles.outline}
      data-testid="skill-new-chat"
      onClick={() => onUse('fresh')}
    >
      {t.skillNewChat}
    </button>
  )
  // Returning here also leaves out the route button, so a subagent's chat offers no review.
  if (subagent) return <div className={styles.actions}>{fresh}</div>
  return (
    <div className={styles.actions}>
      <SheetActions
        secondary={fresh}
        primary={
          <button
            type="button"
            className={styles.filled}
            data-testid="skill-use-here"
            onClick={() => onUse('here')}
          >
            {t.skillUseInChat}
          </button>
        }
      />
      {isPhoneTaskSkill(skill.name) && onReview !== undefined ? (
        <button type="button" className={styles.text} data-testid="skill-review-route" onClick={onReview}>
          {t.skillReviewRoute}
        </button>
      ) : null}
    </div>
  )
}

/** Puts "/name" into the composer of the chat or of a new chat, after moving to the skill's workspace. */
export async function applySkillUse(
  container: ProviderContainer,
  navigator: PageNavigatorApi | null,
  sessionId: string,
  skill: SkillInfo,
  use: SkillUse,
): Promise<void> {
  // Only a new chat may move to another workspace; 'here' stays with the chat the skill was opened
  // from.
  if (use === 'fresh') {
    // A workspace list that has not loaded counts as empty, so the choice below is made without
    // waiting for it.
    const workspaces = container.read(hostWorkspacesProvider).value ?? []
    const selected = container.read(workspacePrefsProvider).selected
    const target = skillWorkspaceSwitch(selected, sessionId, skill, workspaces)
    // Awaited so that the switch has finished before the insert is requested. A null target means
    // the selection stays as it is.
    if (target !== null) await container.read(workspacePrefsProvider.notifier).select(target)
  }
  // Both the navigator and its `popToFirst` may be absent; the insert is requested all the same.
  navigator?.popToFirst?.()
  // For a skill named "notes", 'fresh' requests the text "/notes" with a null session, and 'here'
  // the same text with this chat's id.
  container.read(composerInsertProvider.notifier).request(
    new ComposerInsert(`/${skill.name}`, {
      sessionId: use === 'here' ? sessionId : null,
      skill: skill.name,
    }),
  )
}

/**
 * Reviews a phone-task skill's route; a prepared replay goes to the chat it was prepared in, and is
 * dropped when this page or the place it started from is gone by then.
 */
async function reviewPhoneRoute(
  container: ProviderContainer,
  navigator: PageNavigatorApi | null,
  sessionId: string,
  skill: SkillInfo,
  view: { readonly mounted: () => boolean; readonly toast: (text: string) => void; readonly stale: string },
): Promise<void> {
  // Imported on demand, so the dialog's module is loaded only once a review is asked for.
  const { preparePhoneSkillUse } = await import('./phone-skill-replay-dialog')
  const prepared = await preparePhoneSkillUse(container, sessionId, skill.name, view)
  // Covers closing the dialog as well as a stale start; the callee has already discarded whatever
  // it could not hand over.
  if (prepared === null) return
  // Checked again because this code resumes after another await. Having received the replay, this
  // function is now the one that must discard it.
  if (!view.mounted() || !prepared.origin.current(container)) {
    void prepared.discard()
    return
  }
  // The insert has empty text, as the prompt travels inside the prepared replay, and it is
  // addressed to the session of the origin the dialog was checking.
  navigator?.popToFirst?.()
  container
    .read(composerInsertProvider.notifier)
    .request(new ComposerInsert('', { sessionId: prepared.origin.sessionId, phoneSkill: prepared }))
}

/** Runs `run` once no layer's history entry is on top, or after half a second at most. */
function afterLayersLeave(run: () => void): void {
  // With no layer open, `run` is called synchronously and no listener or timer is set up.
  if (!layerOnTop()) {
    run()
    return
  }
  // The listener and the timer can both lead to `finish`; this flag makes sure `run` is called
  // once.
  let done = false
  const finish = () => {
    if (done) return
    done = true
    window.removeEventListener('popstate', onPop)
    // `limit` is declared further down, but `finish` is called only from a later event or the
    // timer, when it already has its value.
    clearTimeout(limit)
    run()
  }
  // One step back may not be enough: with two layers open, the first popstate still finds one on
  // top and the wait goes on.
  const onPop = () => {
    if (!layerOnTop()) finish()
  }
  window.addEventListener('popstate', onPop)
  // If no fitting popstate comes, `run` goes ahead after 500 ms even with a layer still on top, so
  // the user's choice is not lost.
  const limit = setTimeout(finish, 500)
}
