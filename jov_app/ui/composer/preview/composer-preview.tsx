/*
 * Mounts a page that drives the composer and its pickers from sample data and query parameters.
 * One text controller holds the draft, and the mention picker, slash palette, voice demo and text
 * area all work on it. Sending reaches no model: the message joins a local list, and the chosen
 * model is written to a status line that slash runs and the plus key also use. The controller,
 * picker and container are created once and kept across renders, while refs give long-lived
 * callbacks the current values.
 */
import '@fontsource/noto-sans-sc/400.css'
import '@fontsource/noto-sans-sc/600.css'
import '../../../app/app.css'
import {
  FileReferenceCandidate,
  formatSessionMention,
  ModelCatalog,
  ModelInfo,
  ModelSelection,
  ProviderGroup,
  ReasoningEffort,
  SessionReferenceCandidate,
} from 'jov_client'
import { type CSSProperties, type ReactNode, useMemo, useRef, useState } from 'react'
import { L10nScope } from '../../../l10n/l10n-scope'
import type { MentionRecent, MentionSource } from '../../../state/chat/send/mention-recents'
import { appSlashCommands, paletteContentOf, slashCommand } from '../../../state/chat/send/slash-commands'
import { MentionPickerController } from '../../../state/composer/mention-picker-controller'
import { mentionAge } from '../../../state/composer/mention-syntax'
import { collapsed, MentionTextController, noRange } from '../../../state/composer/mention-text-controller'
import { ProviderScope } from '../../../state/container/react'
import { AppSheetHost, showAppSheet } from '../../sheet/app-sheet-host'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { mountPreview, previewPage } from '../../theme/preview/preview-page'
import { themeCssVariables } from '../../theme/theme-css'
import { Composer } from '../composer'
import { ReferenceText } from '../mentions/mention-chip'
import { MentionPicker, useMentionPicker } from '../mentions/mention-picker'
import { useMentionField } from '../mentions/use-mention-field'
import { SlashPalette } from '../slash/slash-palette'
import { slashPick } from '../slash/slash-pick'
import { effortLabel, modelShortName } from '../toolbar/model-names'
import { ModelSheetView } from '../toolbar/model-sheet'
import { useComposerVoice } from '../voice/use-composer-voice'
import { AttachmentsDemo } from './attachments-demo'
import { GenerateDemo } from './generate-demo'
import { PlusKey, plusDemoContainer } from './plus-demo'
import { useVoiceDemo, VoiceStatus } from './voice-demo'

// Development only: the composer with its slash palette and mention picker over an in-memory
// workspace (?lang=en|zh&theme=light|dark&text=…&demo=attachments).
const { query, brightness, l10n, theme } = previewPage()
const zh = l10n.localeName.startsWith('zh')

const commands = [
  ...appSlashCommands(false, l10n.chatSession),
  slashCommand('review', 'review', zh ? '审阅一处改动' : 'Review a change', 'path', 'host'),
  slashCommand('compact', 'compact', zh ? '压缩上下文' : 'Fold the history', null, 'host'),
  slashCommand('write-docs', 'write-docs', zh ? '撰写文档' : 'Writes docs', null, 'skill'),
]

/**
 * A trailing slash marks a folder: src/lib/ becomes the candidate src/lib with true as its second
 * argument, while docs/plan.md keeps its path and gets false.
 */
const workspace = ['src/report.txt', 'src/parse.ts', 'src/lib/', 'docs/plan.md', 'README.md']
/**
 * Taken once at load, so the sample chats are one hour and three days old at that moment; the
 * picker measures ages against a fresh clock reading.
 */
const now = Date.now()
const chats = [
  ['c2', zh ? '发布计划' : 'Release plan', now - 3_600_000],
  ['c3', zh ? '缺陷分诊' : 'Bug triage', now - 3 * 86_400_000],
] as const

/**
 * Answers from the arrays above and ignores the agent. Matching is a case-insensitive substring
 * test, so PLAN finds docs/plan.md and, in English, the chat Release plan; an empty query matches
 * everything.
 */
const source: MentionSource = {
  files: async (_agent, text) =>
    workspace
      .filter((path) => path.toLowerCase().includes(text.toLowerCase()))
      .map((path) => new FileReferenceCandidate(path.replace(/\/$/, ''), path.endsWith('/'))),
  sessions: async (_agent, text) =>
    chats
      .filter(([, title]) => title.toLowerCase().includes(text.toLowerCase()))
      .map(
        ([id, title, at]) =>
          new SessionReferenceCandidate(id, title, null, formatSessionMention(title, id), true, at, null),
      ),
}

const efforts = ['low', 'medium', 'high'].map((id) => new ReasoningEffort(id, id, null))
/**
 * Only the deep model lists reasoning efforts; the other two pass an empty list and null, so the
 * model sheet can be tried with and without them.
 */
const catalog = new ModelCatalog(
  null,
  [],
  [
    new ProviderGroup(
      'orvane',
      'Orvane',
      [
        new ModelInfo(
          'orvane',
          'deep',
          'orvane-deep_think',
          zh ? '细致的回答' : 'Careful answers',
          efforts,
          'medium',
          {},
        ),
        new ModelInfo('orvane', 'quick', 'orvane-quick', zh ? '快速回答' : 'Fast answers', [], null, {}),
      ],
      {},
    ),
    new ProviderGroup('acme', 'Acme', [new ModelInfo('acme', 'one', 'acme-one', null, [], null, {})], {}),
  ],
  [],
)

function Preview(): ReactNode {
  const [model, setModel] = useState(new ModelSelection('orvane', 'deep', 'medium'))
  // Refreshed on every render so that the send handler reads the latest pick.
  const modelRef = useRef(model)
  modelRef.current = model
  const field = useRef<HTMLTextAreaElement>(null)
  const [sent, setSent] = useState<readonly string[]>([])
  const [ran, setRan] = useState<string | null>(null)
  // The initializer form matters: a container built on each render would lose its provider state,
  // such as the phone's confirm mode.
  const [container] = useState(() => plusDemoContainer(query, setRan))
  const [staged, setStaged] = useState(0)
  const [recents, setRecents] = useState<readonly MentionRecent[]>([])
  // The picker is built once and would otherwise keep the empty list of the first render; its
  // recents callback reads through this ref instead.
  const recentsRef = useRef(recents)
  recentsRef.current = recents
  // Created once, since the picker's memo depends on this identity: a new controller would bring a
  // new picker and drop the draft.
  const text = useMemo(() => {
    const controller = new MentionTextController()
    const initial = query.get('text') ?? ''
    // The draft starts with the caret behind its last character; a text parameter of /rev puts it
    // at 4.
    controller.value = { text: initial, selection: collapsed(initial.length), composing: noRange }
    return controller
  }, [])
  const picker = useMemo(
    () =>
      new MentionPickerController({
        text,
        source: () => source,
        // No sample chat has this id, so the current chat is not among the suggestions.
        chatId: () => 'c1',
        recents: () => recentsRef.current,
        // Moves a repeated key to the front rather than listing it twice: with b, a stored,
        // recording a gives a, b.
        record: (recent) => setRecents((list) => [recent, ...list.filter((r) => r.key !== recent.key)]),
        appChats: async () => [],
        ageOf: (time) => mentionAge(time, Date.now(), l10n.composer.mentionAge),
      }),
    [text],
  )
  useMentionPicker(picker)
  // Called whether or not the voice demo is on, because hooks must run in the same order on every
  // render; a null result leaves out the status line below.
  const dictation = useVoiceDemo(text, query.get('demo') === 'voice')
  const voice = useComposerVoice(dictation)
  const bound = useMentionField(text, field)
  const caret = text.value.selection.extent
  // The mention picker has priority: while it is open there is no palette. A negative caret counts
  // as the end of the text.
  const palette = picker.open
    ? null
    : paletteContentOf(commands, text.text, caret < 0 ? text.text.length : caret)
  const style = {
    ...themeCssVariables(theme, 0),
    minHeight: '100dvh',
    background: 'var(--jov-bg)',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'flex-end',
    gap: 8,
    padding: '16px 12px 24px',
    boxSizing: 'border-box',
  } as CSSProperties
  // Replaces the whole draft, with the caret at the given offset and no composition range. Focus
  // waits for the next frame, after the tap that led here has been handled, so the user can go on
  // typing.
  const setDraft = (draft: string, at: number) => {
    text.value = { text: draft, selection: collapsed(at), composing: noRange }
    requestAnimationFrame(() => field.current?.focus())
  }
  return (
    <div className="jov-app" data-theme={brightness} style={style} data-testid="composer-preview">
      <ProviderScope container={container}>
        <AppThemeScope theme={theme}>
          <L10nScope l10n={l10n}>
            {sent.map((message, index) => (
              <div
                // biome-ignore lint/suspicious/noArrayIndexKey: the preview's sent list only grows
                key={index}
                data-testid="sent"
                style={{
                  alignSelf: 'flex-end',
                  maxWidth: '80%',
                  padding: '8px 12px',
                  borderRadius: 18,
                  background: 'var(--jov-user-bubble)',
                  color: 'var(--jov-on-user-bubble)',
                }}
              >
                <ReferenceText text={message} revealable />
              </div>
            ))}
            {ran === null ? null : (
              <div data-testid="ran" style={{ color: 'var(--jov-text)' }}>
                {ran}
              </div>
            )}
            {query.get('demo') === 'attachments' ? (
              <AttachmentsDemo l10n={l10n} onStaged={setStaged} />
            ) : null}
            {query.get('demo') === 'generate' ? <GenerateDemo /> : null}
            {dictation === null ? null : <VoiceStatus controller={dictation} l10n={l10n} />}
            <MentionPicker picker={picker} />
            {palette === null ? null : (
              <SlashPalette
                content={palette}
                onPick={(command) => {
                  // A run result is reported and empties the draft; any other result becomes the
                  // new draft, with the caret where slashPick put it.
                  const pick = slashPick(commands, command, text.text, caret)
                  if (pick.kind === 'run') {
                    setRan(pick.text)
                    setDraft('', 0)
                  } else setDraft(pick.text, pick.caret)
                }}
              />
            )}
            <button
              type="button"
              data-testid="model-pill"
              style={{
                alignSelf: 'flex-start',
                padding: '6px 12px',
                border: 0,
                borderRadius: 999,
                background: 'var(--jov-accent-soft)',
                color: 'var(--jov-accent)',
                font: 'inherit',
                fontSize: 13,
              }}
              onClick={() =>
                void showAppSheet(
                  () => (
                    <L10nScope l10n={l10n}>
                      <ModelSheetView
                        state={{ status: 'ready', catalog }}
                        selection={model}
                        onSelect={setModel}
                      />
                    </L10nScope>
                  ),
                  { isScrollControlled: true },
                )
              }
            >
              {`${modelShortName(model, catalog, l10n.composer)}${model.reasoningEffort === null ? '' : ` · ${effortLabel(model.reasoningEffort, l10n.composer)}`}`}
            </button>
            <Composer
              value={bound.value}
              onChange={bound.onChange}
              mentions={bound.drawing}
              textareaRef={field}
              onKey={(event) => {
                // The picker sees the key first. When it takes one, the browser's default must be
                // stopped too, or the same key press would also act on the text area.
                const taken = picker.handleKey(event.key, event.repeat)
                if (taken) event.preventDefault()
                return taken
              }}
              connected
              synced
              hasAttachments={staged > 0}
              {...(voice === undefined ? {} : { voice })}
              {...(query.get('demo') === 'plus'
                ? { leading: <PlusKey l10n={l10n} planFails={query.has('planFails')} onChoice={setRan} /> }
                : {})}
              running={false}
              busy={false}
              stopping={false}
              onSend={() => {
                // While the picker can pick a highlighted mention, send means that pick, and the
                // draft stays unsent.
                if (picker.pickHighlighted()) return
                const message = text.text
                // Trimming is only for the test: a draft of spaces is not sent and stays in the
                // field, while a real message keeps its outer spaces.
                if (message.trim() === '') return
                const chosen = modelRef.current
                setSent((list) => [...list, message])
                // The initial selection gives a line ending in /deep/medium; a null effort leaves
                // a trailing slash.
                setRan(`${chosen.provider}/${chosen.model}/${chosen.reasoningEffort ?? ''}`)
                setDraft('', 0)
              }}
              onStop={() => {}}
              maxLines={6}
              enterSends
            />
            <AppSheetHost />
          </L10nScope>
        </AppThemeScope>
      </ProviderScope>
    </div>
  )
}

mountPreview(<Preview />)
