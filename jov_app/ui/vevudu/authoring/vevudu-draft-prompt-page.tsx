// What the next model request of a turn would hold with the draft's ticked changes in force,
// after one of the character's chats or as the first line of a new one; nothing is sent.
import {
  VevuduAuthoringChatContext,
  type VevuduAuthoringDraft,
  VevuduAuthoringInstant,
  type VevuduAuthoringPreviewStatus,
  type VevuduAuthoringPromptPreview,
  VevuduAuthoringPromptRequest,
  VevuduAuthoringSampleContext,
  type VevuduAuthoringTask,
  type VevuduChatSummary,
} from 'jov_vevudu'
import { type ReactNode, useEffect, useId, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import type { VevuduDraftTexts } from '../../../l10n/vevudu/draft/vevudu-draft-texts'
import { useWatch } from '../../../state/container/react'
import { vevuduNewId } from '../../../state/roleplay/settings/vevudu-small-stores'
import { vevuduChatsProvider } from '../../../state/roleplay/vevudu-provider'
import { FormFieldBlock, FormFieldGroup } from '../../common/form-fields'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { shortTime } from '../../common/time/short-time'
import { SettingsSection, SettingsTile } from '../../settings/settings-widgets'
import { AppPage } from '../../shell/app-page'
import { usePageNavigator } from '../../shell/page-navigator'
import type { StackPage } from '../../shell/page-transition-stack'
import { QuietSpinner } from '../../workspace/quiet-spinner'
import { VevuduPromptSegmentTile } from '../settings/vevudu-inspector-tiles'
import editorStyles from '../vevudu-editor.module.css'
import { useVevuduViewContext } from '../vevudu-view-context'
import styles from './vevudu-draft.module.css'
import { vevuduFirstLine } from './vevudu-draft-helpers'
import { vevuduDraftTrialsProvider, vevuduTrialSeed } from './vevudu-draft-trials'

/**
 * `draft` and `changeIds` are what the caller held when it opened the page. Ticks changed
 * afterwards do not reach an open preview page.
 */
export interface VevuduDraftPromptPageProps {
  readonly draft: VevuduAuthoringDraft
  readonly changeIds: readonly string[]
  readonly onClose: () => void
}

/**
 * The most chats listed for choosing; the rest cannot be picked here.
 */
const offered = 5

/**
 * Covers only previews that came back with a result. A call that throws has no status and is shown
 * through `failure` instead.
 */
function vevuduPreviewStatusText(t: VevuduDraftTexts, status: VevuduAuthoringPreviewStatus): string {
  switch (status) {
    case 'complete':
      return t.previewComplete
    case 'unsupported':
      return t.previewUnsupported
    case 'cancelled':
      return t.previewCancelled
    case 'conflict':
      return t.previewConflict
    case 'failed':
      return t.previewFailed
  }
}

/** A result under its title; without rows only the title shows, not an empty card. */
export function VevuduDraftResultSection({
  title,
  footer,
  testId,
  children,
}: {
  readonly title: string
  readonly footer?: string
  readonly testId: string
  readonly children: readonly ReactNode[]
}): ReactNode {
  // The length test needs a real array. React passes a lone element as itself and not in a list,
  // so callers hand over one array expression, which may be empty.
  if (children.length > 0)
    return (
      <SettingsSection title={title} {...(footer === undefined ? {} : { footer })} testId={testId}>
        {children}
      </SettingsSection>
    )
  return (
    <section className={styles.bare} data-testid={testId}>
      <h2 className={styles.bareTitle}>{title}</h2>
      {footer === undefined ? null : <div className={styles.small}>{footer}</div>}
    </section>
  )
}

/**
 * The user picks a chat or a new one and may type a line; `show` then builds a request and starts
 * a single preview task. State drives what is drawn, while the `current` ref decides whether an
 * answer still belongs to this page.
 */
function DraftPromptPage({ draft, changeIds, onClose }: VevuduDraftPromptPageProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduDraft
  const context = useVevuduViewContext()
  const fieldId = useId()
  // The first character among the sources is the one previewed. Without any, `show` returns before
  // building a request.
  const character = draft.sources.find((source) => source.target.kind === 'character') ?? null
  const seed = character?.origin === 'seed'
  // Hooks have to run on every render, so the watch stays even when there is no saved character to
  // ask for; the id is null then and the value is ignored below.
  const chatsValue = useWatch(vevuduChatsProvider(seed || character === null ? null : character.target.id))
  // The filter runs before the cut, so other kinds of chat take up no places: of eight chats with
  // six single ones, five single ones are offered. A list not yet loaded counts as empty.
  const chats: readonly VevuduChatSummary[] =
    seed || character === null
      ? []
      : (chatsValue.value ?? []).filter((chat) => chat.kind === 'single').slice(0, offered)
  const [text, setText] = useState('')
  // Null stands for a new chat, both as the starting value and as a deliberate choice.
  // `choiceMade` tells the two apart.
  const [chosen, setChosen] = useState<string | null>(null)
  const [choiceMade, setChoiceMade] = useState(false)
  const [task, setTask] = useState<VevuduAuthoringTask<VevuduAuthoringPromptPreview> | null>(null)
  const [preview, setPreview] = useState<VevuduAuthoringPromptPreview | null>(null)
  const [failure, setFailure] = useState<string | null>(null)
  // Kept beside the `task` state because a ref changes at once, while state is seen only in the
  // next render. The guards in `show` rely on that.
  const current = useRef<VevuduAuthoringTask<VevuduAuthoringPromptPreview> | null>(null)

  // The first chat is picked once, when the list first holds one and nothing was chosen yet.
  const first = chats[0]?.id ?? null
  // Depends on the id and not on the `chats` array, which is a new object in each render. Once
  // `choiceMade` is set, a reloaded list no longer moves the mark.
  useEffect(() => {
    if (!choiceMade && first !== null) {
      setChosen(first)
      setChoiceMade(true)
    }
  }, [choiceMade, first])

  // Leaving the page stops a preview still being prepared.
  useEffect(
    () => () => {
      // The ref is read when the cleanup runs, so it finds the task of that moment although the
      // effect ran only once. A refused cancel is swallowed, as no page is left to show it.
      void current.current?.cancel().catch(() => {})
      current.current = null
    },
    [],
  )

  // Marking the choice matters most for null: without it, a chat list that arrives later would
  // replace the chosen new chat with its first entry.
  const choose = (chatId: string | null) => {
    setChosen(chatId)
    setChoiceMade(true)
  }

  const show = async () => {
    const trials = context.container.read(vevuduDraftTrialsProvider)
    // The ref also refuses a second tap that lands before the button is drawn as disabled, so at
    // most one task runs at a time.
    if (trials === null || character === null || current.current !== null) return
    let started: VevuduAuthoringTask<VevuduAuthoringPromptPreview>
    // Building the request and starting the task can throw at once. That has its own try because
    // no task exists yet: the failure is shown, `current` stays null and the button remains
    // usable.
    try {
      const request = new VevuduAuthoringPromptRequest(
        vevuduNewId(),
        draft.id,
        text,
        draft.revision,
        vevuduTrialSeed(),
        changeIds,
        chosen === null
          ? // A new chat's first line is previewed with nothing before it, not even the greeting.
            new VevuduAuthoringSampleContext(character.physicalResourceId, [], null, null, {}, {}, {})
          : new VevuduAuthoringChatContext(chosen, 'normal'),
        VevuduAuthoringInstant.fromDate(new Date()),
      )
      started = trials.previewAuthoringPrompt(request)
    } catch (refusal) {
      setPreview(null)
      setFailure(vevuduFirstLine(refusal, l10n))
      return
    }
    // The old result is cleared as the new task starts, so the text of an earlier chat or line is
    // not taken for the new one.
    current.current = started
    setTask(started)
    setPreview(null)
    setFailure(null)
    try {
      const result = await started.result
      // The task must still be the current one. Leaving the page sets the ref to null, and a late
      // result or error is then dropped.
      if (context.mounted() && current.current === started) setPreview(result)
    } catch (error) {
      if (context.mounted() && current.current === started) setFailure(vevuduFirstLine(error, l10n))
    }
    // Runs after success and failure alike and frees the button for the next preview.
    if (context.mounted() && current.current === started) {
      current.current = null
      setTask(null)
    }
  }

  // A missing preview, or one without an assembly, gives no segments; the result section then has
  // no footer and at most the issues as rows.
  const segments = preview?.assembly?.afterPostProcessing ?? []
  // One instant serves all rows of a render, so their times are measured from the same point.
  const now = new Date()
  const timeOf = (chat: VevuduChatSummary) => shortTime(chat.updatedAt, now, l10n.shortTime, l10n.localeName)
  const mark = (on: boolean) =>
    on ? (
      <span className={styles.mark} data-testid="vevudu-draft-prompt-mark">
        <JovIcon glyph={JovGlyphs.check} size={20} />
      </span>
    ) : undefined

  // A chat without a title shows its time in the title's place. A failure supplies the heading of
  // the result and leaves it without rows, otherwise issues come first and the prompt segments
  // after them. The "issue-" prefix keeps the index keys of issues apart from the segment ids in
  // the same list.
  return (
    <div className={styles.screen} data-testid="vevudu-draft-prompt-page">
      <AppPage title={t.prompt} subtitle={t.promptSubtitle} largeTitle onBack={onClose}>
        <SettingsSection title={t.promptChats}>
          {chats.map((chat) => (
            <SettingsTile
              key={chat.id}
              icon={JovGlyphs.chat}
              title={chat.title === '' ? timeOf(chat) : chat.title}
              trailing={timeOf(chat)}
              control={mark(chosen === chat.id)}
              onTap={() => choose(chat.id)}
              chevron={false}
              testId={`vevudu-draft-prompt-chat-${chat.id}`}
            />
          ))}
          <SettingsTile
            icon={JovGlyphs.add}
            title={t.promptNewChat}
            control={mark(chosen === null)}
            onTap={() => choose(null)}
            chevron={false}
            testId="vevudu-draft-prompt-first"
          />
        </SettingsSection>
        <div className={styles.formBlock}>
          <FormFieldGroup>
            <FormFieldBlock label={t.promptLine} htmlFor={fieldId}>
              <div className={editorStyles.field}>
                <textarea
                  id={fieldId}
                  className={editorStyles.input}
                  value={text}
                  placeholder={t.promptLineHint}
                  rows={1}
                  style={{ minHeight: 'calc(1.45em + 24px)', maxHeight: 'calc(5.8em + 24px)' }}
                  onChange={(event) => setText(event.currentTarget.value)}
                  data-testid="vevudu-draft-prompt-text"
                />
              </div>
            </FormFieldBlock>
          </FormFieldGroup>
        </div>
        <div className={styles.buttons}>
          <button
            type="button"
            className={styles.filled}
            disabled={task !== null}
            onClick={() => void show()}
            data-testid="vevudu-draft-prompt-show"
          >
            {task !== null ? <QuietSpinner /> : t.promptShow}
          </button>
        </div>
        {preview !== null || failure !== null ? (
          <VevuduDraftResultSection
            title={failure ?? (preview === null ? '' : vevuduPreviewStatusText(t, preview.status))}
            {...(segments.length > 0 ? { footer: t.promptFooter } : {})}
            testId="vevudu-draft-prompt-result"
          >
            {failure === null && preview !== null
              ? [
                  ...preview.issues.map((issue, index) => (
                    <SettingsTile
                      // biome-ignore lint/suspicious/noArrayIndexKey: issues have no identity of their own
                      key={`issue-${index}`}
                      icon={JovGlyphs.warning}
                      title={issue.message}
                      subtitle={issue.type}
                      testId={`vevudu-draft-prompt-issue-${index}`}
                    />
                  )),
                  ...segments.map((segment) => (
                    <VevuduPromptSegmentTile key={segment.id} segment={segment} cacheBreak={false} />
                  )),
                ]
              : []}
          </VevuduDraftResultSection>
        ) : null}
      </AppPage>
    </div>
  )
}

function RoutedPromptPage({
  draft,
  changeIds,
  pageKey,
}: {
  readonly draft: VevuduAuthoringDraft
  readonly changeIds: readonly string[]
  readonly pageKey: string
}) {
  const navigator = usePageNavigator()
  return <DraftPromptPage draft={draft} changeIds={changeIds} onClose={() => navigator?.pop(pageKey)} />
}

/**
 * The key holds only the draft id, not the ticked changes. The ids come first in the arguments, in
 * the order the draft page passes them.
 */
function route(changeIds: readonly string[], draft: VevuduAuthoringDraft): StackPage {
  const key = `vevudu-draft-prompt-${draft.id}`
  return { key, node: <RoutedPromptPage draft={draft} changeIds={changeIds} pageKey={key} /> }
}

export const VevuduDraftPromptPage = Object.assign(DraftPromptPage, { route })
