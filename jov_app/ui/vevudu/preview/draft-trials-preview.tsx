/*
 * Mounts a single draft page, the prompt preview or the trial, inside the app's scopes with
 * hand-written data behind it. The sample draft goes in as a prop, while the chats, the prompt
 * preview and the simulation reach the page through provider overrides in one container. Both
 * calls of the trials object answer after a delay through one timer helper, so the waiting state
 * can be seen before the result or the refusal. Sample texts follow the chosen language and are
 * fixed when the module loads.
 */
import '@fontsource/noto-sans-sc/400.css'
import '@fontsource/noto-sans-sc/600.css'
import '../../../app/app.css'
import {
  type VevuduAuthoringDraft,
  type VevuduAuthoringPromptPreview,
  type VevuduAuthoringSimulationResult,
  type VevuduChatSummary,
  VevuduModelException,
} from 'jov_vevudu'
import type { CSSProperties, ReactNode } from 'react'
import { L10nScope } from '../../../l10n/l10n-scope'
import type { Vevudu } from '../../../platform/vevudu/vevudu-api'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { vevuduBuiltInOriginProvider, vevuduOpenerProvider } from '../../../state/roleplay/vevudu-provider'
import { preferencesProvider } from '../../../state/settings/app-language-controller'
import { memoryPreferences } from '../../../state/settings/memory-preferences'
import { NoticeScope } from '../../common/notices/notice-host'
import { PageNavigator } from '../../shell/page-navigator'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { mountPreview, previewPage } from '../../theme/preview/preview-page'
import { themeCssVariables } from '../../theme/theme-css'
import { VevuduDraftPromptPage } from '../authoring/vevudu-draft-prompt-page'
import { VevuduDraftTrialPage } from '../authoring/vevudu-draft-trial-page'
import { type VevuduDraftTrials, vevuduDraftTrialsProvider } from '../authoring/vevudu-draft-trials'

// Development only: the draft's prompt preview page (?page=prompt) or trial page (?page=trial)
// over stand-in answers of the engine; &fail=1 makes the engine refuse, as a model server that
// is down does.
const { query, l10n, theme, brightness, language } = previewPage()
/**
 * Only 'zh' selects the Chinese samples; with another language they are in English.
 */
const zh = language === 'zh'
/**
 * The value has to be exactly '1'; fail=true or a bare fail leaves the answers successful.
 */
const fail = query.get('fail') === '1'

/**
 * The cast through unknown turns off the compiler's check of this shape, so a field the pages
 * begin to read must be added here by hand. The id 'mira' is also the characterId of the sample
 * chats; change them together.
 */
const draft = {
  id: 'preview-draft',
  revision: 3,
  sources: [
    {
      target: { kind: 'character', id: 'mira' },
      physicalResourceId: 'character:mira',
      origin: 'existing',
      base: { data: { name: 'Mira' } },
    },
  ],
  changes: [],
} as unknown as VevuduAuthoringDraft

const minute = 60_000
/**
 * Ages are in minutes and are subtracted from the load time: 60 * 26 puts the second chat 26 hours
 * back, 60 * 24 * 4 puts the third four days back. The second title is empty to show how a chat
 * without one looks.
 */
const chats = [
  { id: 'chat-1', title: zh ? '雪夜的客栈' : 'The inn on a snowy night', minutesAgo: 5 },
  { id: 'chat-2', title: '', minutesAgo: 60 * 26 },
  { id: 'chat-3', title: zh ? '集市' : 'The market', minutesAgo: 60 * 24 * 4 },
].map(
  (chat) =>
    ({
      id: chat.id,
      characterId: 'mira',
      title: chat.title,
      updatedAt: new Date(Date.now() - chat.minutesAgo * minute),
      lastText: null,
      messageCount: 4,
      kind: 'single',
      memberIds: [],
    }) as VevuduChatSummary,
)

/**
 * One shared instance, built on each load but thrown only when fail is set, by the preview and the
 * simulation alike.
 */
const failure = new VevuduModelException('server', 'HTTP 503: {"error":"the model server is down"}')

/**
 * Status is complete although an issue is listed, so the page has to show a warning and the
 * assembled messages together. The three messages cover the system, assistant and user roles.
 */
const preview = {
  status: 'complete',
  issues: [
    {
      type: 'preparation',
      message: zh
        ? '一条世界书条目超出了预算，被略过'
        : 'One lorebook entry went over budget and was left out',
    },
  ],
  assembly: {
    afterPostProcessing: [
      {
        id: 'main',
        message: {
          role: 'system',
          content: zh ? '你是米拉，一位旅店老板。' : 'You are Mira, who keeps the inn.',
        },
        sources: [],
        tokens: 12,
      },
      {
        id: 'greeting',
        message: {
          role: 'assistant',
          content: zh
            ? '*她把陶杯推到你面前。*“这么晚还在赶路？”'
            : '*She pushes a clay cup across.* "Still on the road this late?"',
        },
        sources: [],
        tokens: 18,
      },
      {
        id: 'user',
        message: { role: 'user', content: zh ? '我想住一晚。' : "I'd like a room." },
        sources: [],
        tokens: 6,
      },
    ],
  },
} as unknown as VevuduAuthoringPromptPreview

/**
 * Subtotals are strings, not numbers. They appear only in the finished simulation; the running one
 * carries an empty object.
 */
const usage = {
  version: 1,
  requestCount: 2,
  fields: {
    prompt_tokens: { exactKnownSubtotal: '1840', complete: true },
    completion_tokens: { exactKnownSubtotal: '212', complete: true },
    cache_hit_tokens: { exactKnownSubtotal: '900', complete: true },
  },
}

const lines = zh ? ['我想住一晚。', '有热汤吗？'] : ["I'd like a room.", 'Is there any hot soup?']
/**
 * Paired with the lines above by index, so both arrays need the same length. An empty reply stands
 * for a turn without a message.
 */
const replies = zh
  ? ['*米拉点点头，取下一把钥匙。*“楼上第二间。”', '']
  : ['*Mira nods and takes down a key.* "Second room upstairs."', '']

/**
 * Builds either snapshot of the same two turns. With done false, turn 1 is completed with its
 * reply and turn 2 is running with a null message. With done true, turn 2 is failed with 'HTTP
 * 500' while the whole run still counts as completed, which shows a partly failed trial.
 */
const simulation = (done: boolean): VevuduAuthoringSimulationResult =>
  ({
    status: done ? 'completed' : 'running',
    usage: done ? usage : {},
    issues: [],
    turns: lines.map((input, at) => ({
      index: at + 1,
      input,
      status: done ? (at === 1 ? 'failed' : 'completed') : at === 0 ? 'completed' : 'running',
      message: replies[at] === '' ? null : { text: replies[at] },
      failure: done && at === 1 ? { message: 'HTTP 500' } : null,
    })),
  }) as unknown as VevuduAuthoringSimulationResult

const later = <T,>(value: () => T, ms: number) =>
  new Promise<T>((resolve, reject) =>
    setTimeout(() => {
      // A throw inside a timer callback does not reach the promise around it, so it is caught and
      // turned into a rejection. Without this a refusal would leave the result pending for good.
      try {
        resolve(value())
      } catch (error) {
        reject(error)
      }
    }, ms),
  )

const trials: VevuduDraftTrials = {
  previewAuthoringPrompt: () => ({
    result: later(() => {
      if (fail) throw failure
      return preview
    }, 300),
    cancel: async () => {},
  }),
  simulateAuthoringDraft: () => {
    let view = simulation(false)
    return {
      // A getter, so each read gives the current snapshot; a plain property would stay at the
      // running one taken when the handle was made.
      get view() {
        return view
      },
      result: later(() => {
        if (fail) throw failure
        // The view is replaced before the result resolves, so code woken by the result already
        // reads the finished turns. On a refusal the throw comes first and the view stays at the
        // running snapshot.
        view = simulation(true)
        return view
      }, 1200),
      cancel: async () => {},
    }
  },
}

/**
 * Holds just these four members and is cast to the full type where it is provided, so a page that
 * calls another engine method fails at run time, not at compile time.
 */
const engine = {
  configure: () => {},
  close: async () => {},
  readSettings: async () => ({}),
  watchChats: () => ({
    listen: (handlers: { onValue: (value: readonly VevuduChatSummary[]) => void }) => {
      // Delivery waits for a microtask so that listen has returned its subscription before the
      // first value arrives.
      queueMicrotask(() => handlers.onValue(chats))
      return { cancel: () => {} }
    },
  }),
}

/**
 * Created once for the module, outside the component, so a new render keeps the same provider
 * state.
 */
const container = new ProviderContainer({
  overrides: [
    preferencesProvider.overrideWithValue(memoryPreferences()),
    vevuduBuiltInOriginProvider.overrideWithValue(null),
    vevuduOpenerProvider.overrideWithValue(async () => engine as unknown as Vevudu),
    vevuduDraftTrialsProvider.overrideWithValue(trials),
  ],
})

function Preview(): ReactNode {
  const style = {
    ...themeCssVariables(theme, 0),
    height: '100dvh',
    background: 'var(--jov-bg)',
  } as CSSProperties
  // Only 'trial' opens the trial page; a missing or unknown value falls back to the prompt page.
  const Page = query.get('page') === 'trial' ? VevuduDraftTrialPage : VevuduDraftPromptPage
  return (
    <div className="jov-app" data-theme={brightness} style={style} data-testid="draft-trials-preview">
      <ProviderScope container={container}>
        <L10nScope l10n={l10n}>
          <AppThemeScope theme={theme}>
            <NoticeScope>
              <PageNavigator>
                <Page draft={draft} changeIds={[]} onClose={() => {}} />
              </PageNavigator>
            </NoticeScope>
          </AppThemeScope>
        </L10nScope>
      </ProviderScope>
    </div>
  )
}

mountPreview(<Preview />)
