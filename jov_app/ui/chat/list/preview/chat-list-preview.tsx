import '@fontsource/noto-sans-sc/400.css'
import '@fontsource/noto-sans-sc/600.css'
import '../../../../app/app.css'
import { ApprovalRequest, AssistantChatItem, TurnTrace, UserChatItem } from 'jov_client'
import { type CSSProperties, type ReactNode, StrictMode, useEffect, useRef, useState } from 'react'
import { createRoot } from 'react-dom/client'
import type { L10n } from '../../../../l10n/l10n'
import { L10nScope } from '../../../../l10n/l10n-scope'
import { localeEn, localeZhCn } from '../../../../l10n/locale'
import { lookupL10n } from '../../../../l10n/lookup-l10n'
import '../../../theme/preview/preview-tables'
import { PendingPrompt } from '../../../../state/chat/send/pending-prompt'
import { ProviderContainer } from '../../../../state/container/index'
import { ProviderScope } from '../../../../state/container/react'
import { preferencesProvider } from '../../../../state/settings/app-language-controller'
import { memoryPreferences } from '../../../../state/settings/memory-preferences'
import { defaultAccent } from '../../../../state/theme/app-accent'
import { highlightLanguages, loadGrammars } from '../../../markdown/code/highlight-code'
import { loadMarkdownBody } from '../../../markdown/lazy-markdown-body'
import { loadTypesetter } from '../../../markdown/markdown-math'
import { buildDarkTheme, buildLightTheme } from '../../../theme/app-theme'
import { AppMotionScope } from '../../../theme/motion/app-motion-scope'
import { themeCssVariables } from '../../../theme/theme-css'
import { ChatList } from '../chat-list'
import { baseState, fixtureHistory, liveTool, streamingReply, streamingReplyZh } from './chat-fixture'
import styles from './chat-list-preview.module.css'

// Development only: the conversation list with a fixture chat
// (?lang=en|zh&theme=light|dark&turns=40&at=<chars shown, or "live">&older=<turns held back>&pending=1
// &tail=reply|thinking|dots&approvals=<count>&fluid=0|1).
const query = new URLSearchParams(window.location.search)
const language = query.get('lang') === 'zh' ? 'zh' : 'en'
const brightness = query.get('theme') === 'dark' ? 'dark' : 'light'
const turnCount = Number(query.get('turns') ?? '40')
const shownAt = query.get('at') ?? 'live'
const l10n: L10n = lookupL10n(language === 'zh' ? localeZhCn : localeEn)
const options = { glyphLocale: null, glassBlur: true, instantPages: false, fluid: true }
const theme =
  brightness === 'dark' ? buildDarkTheme(defaultAccent, options) : buildLightTheme(defaultAccent, options)
const container = new ProviderContainer({
  overrides: [preferencesProvider.overrideWithValue(memoryPreferences([]))],
})
document.documentElement.lang = language === 'zh' ? 'zh-CN' : 'en'
document.documentElement.style.colorScheme = brightness

const fixture = fixtureHistory(turnCount, language === 'zh')
const reply = language === 'zh' ? streamingReplyZh : streamingReply
const question =
  language === 'zh'
    ? '代理还是会断开，我该先查什么？'
    : 'The proxy still drops us. What should I check first?'

// Behaviour switch for journeys (`window.jovChatListPreview.holdOlder(true)`): while held, an
// older-history load stays loading until released, as on a slow phone however fast the machine is.
const olderHold = (() => {
  let release: (() => void) | null = null
  let gate: Promise<void> | null = null
  return {
    passed: () => gate ?? Promise.resolve(),
    holdOlder(on: boolean) {
      if (on && gate === null) gate = new Promise((resolve) => (release = resolve))
      if (!on && release !== null) {
        release()
        release = null
        gate = null
      }
    },
  }
})()
Reflect.set(window, 'jovChatListPreview', { holdOlder: olderHold.holdOlder })

function Conversation(): ReactNode {
  const [shown, setShown] = useState(shownAt === 'live' ? 0 : Number(shownAt))
  const [under, setUnder] = useState(0)
  const base = useRef(fixture)
  useEffect(() => {
    if (shownAt !== 'live') return
    const timer = setInterval(() => setShown((at) => (at >= reply.length ? at : at + 3)), 40)
    return () => clearInterval(timer)
  }, [])
  // Older history: the first `held` turns load ten at a time when the list asks.
  const [held, setHeld] = useState(Number(query.get('older') ?? '0'))
  const [loadingOlder, setLoadingOlder] = useState(false)
  const loadOlder = () => {
    if (loadingOlder) return
    setLoadingOlder(true)
    setTimeout(() => {
      void olderHold.passed().then(() => {
        setHeld((count) => Math.max(0, count - 10))
        setLoadingOlder(false)
      })
    }, 500)
  }
  const { nextSeq } = base.current
  const firstSeq = base.current.turns[held]?.seq ?? 0
  const history = base.current.history.filter(
    (item) => ((item as unknown as { seq: number | null }).seq ?? 0) > firstSeq,
  )
  const turns = base.current.turns.slice(held)
  const seq = nextSeq
  const done = shown >= reply.length && shownAt === 'live'
  // The live tail: "dots" waits for the first token, "thinking" streams reasoning only.
  const tail = query.get('tail') ?? 'reply'
  const draft = new AssistantChatItem({
    id: done ? `a${seq + 3}` : 'dlive',
    rowKey: 'm99.1',
    seq: done ? seq + 3 : null,
    time: null,
    text: tail === 'reply' ? reply.slice(0, shown) : '',
    reasoning:
      tail === 'dots'
        ? ''
        : tail === 'thinking'
          ? 'The user says the proxy still drops the socket.\nFirst check the idle timeout on the proxy side.\nThen look at whether pings actually reach it, or are swallowed by a buffer.'
          : 'Check the idle timeout first, then the heartbeat.',
    streaming: !done,
    interrupted: false,
    isFinalAnswer: done,
    usage: null,
    model: 'm',
  })
  const items = [
    ...history,
    new UserChatItem(seq + 1, Date.now(), question, [], [], null, 'user'),
    ...(tail === 'dots' ? [] : [liveTool(shown > 0 ? seq + 2 : null, shown > 0)]),
    draft,
  ]
  const approvals = Array.from(
    { length: Number(query.get('approvals') ?? '0') },
    (_, at) => new ApprovalRequest(`e${at}`, 'agent', 'bash', null, 'Run the deploy script', new Map()),
  )
  const state = baseState({
    items,
    durableItems: history,
    running: !done,
    turns: [...turns, new TurnTrace(turns.length + 1, seq, Date.now(), null, null, null, [])],
    hasOlder: held > 0,
    approvals,
    loadingOlder,
    pending:
      query.get('pending') === '1'
        ? [
            new PendingPrompt({
              requestId: 'r1',
              text:
                language === 'zh'
                  ? '顺便看一下 nginx 的日志'
                  : 'Also check the nginx log while you are at it',
              createdAt: Date.now(),
              mode: 'queue',
              queueItemId: 'q1',
              slot: 'nextTurn',
              movable: true,
              sourceKind: 'user',
            }),
          ]
        : [],
  })
  return (
    <div className={styles.page}>
      <div className={styles.listArea}>
        <div className={styles.header} style={{ '--under': under } as CSSProperties}>
          <span className={styles.headerKey} />
          <span className={styles.title}>{language === 'zh' ? '代理与心跳' : 'Proxy heartbeats'}</span>
          <span className={styles.headerKey} />
        </div>
        <ChatList
          sessionId="preview"
          state={state}
          topInset={56}
          bottomInset={6}
          onScrolledUnder={setUnder}
          onLoadOlder={loadOlder}
          onSendNow={() => {}}
          onWithdraw={() => {}}
        />
      </div>
      <div className={styles.composer}>
        <span className={styles.composerText}>{language === 'zh' ? '发消息' : 'Message'}</span>
        <span className={styles.send} />
      </div>
    </div>
  )
}

function Preview(): ReactNode {
  const style = { ...themeCssVariables(theme, 0), height: '100dvh' } as CSSProperties
  return (
    <div
      className="jov-app"
      data-theme={brightness}
      lang={document.documentElement.lang}
      style={style}
      data-testid="chat-list-preview"
    >
      <ProviderScope container={container}>
        <L10nScope l10n={l10n}>
          <AppMotionScope fluid={query.get('fluid') !== '0'}>
            <Conversation />
          </AppMotionScope>
        </L10nScope>
      </ProviderScope>
    </div>
  )
}

// The page measures scrolling over rendered rows: the markdown parts the app loads on first use
// are loaded before it shows.
const root = document.getElementById('root')
if (root !== null) {
  void Promise.all([loadMarkdownBody(), loadGrammars(highlightLanguages), loadTypesetter()]).finally(() =>
    createRoot(root).render(
      <StrictMode>
        <Preview />
      </StrictMode>,
    ),
  )
}
