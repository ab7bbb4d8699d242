// Search over one role-play chat: every branch, hidden messages too; the store runs the query.
import type { VevuduMessage } from 'jov_vevudu'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import type { VevuduHistoryTexts } from '../../../l10n/vevudu/history/vevudu-history-texts'
import type { ProviderContainer } from '../../../state/container/index'
import { useContainer, useWatch } from '../../../state/container/react'
import { vevuduJumpProvider } from '../../../state/roleplay/chat/vevudu-jump'
import { vevuduProvider } from '../../../state/roleplay/vevudu-provider'
import { SearchCapsule } from '../../common/controls/search-capsule'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import { type NoticeMessenger, showBriefNotice } from '../../common/notices/notice-messenger'
import { shortTime } from '../../common/time/short-time'
import { MarkdownBody } from '../../markdown/markdown-body'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetGroup } from '../../sheet/sheet-group'
import { SheetTitleBar } from '../../sheet/sheet-title-bar'
import { AppPage } from '../../shell/app-page'
import type { PageNavigatorApi } from '../../shell/page-navigator'
import type { StackPage } from '../../shell/page-transition-stack'
import { selectionClick } from '../../theme/haptics'
import { QuietSpinner } from '../../workspace/quiet-spinner'
import { VevuduReadFailure, vevuduErrorText } from '../stage/vevudu-stage-waiting'
import styles from './vevudu-history.module.css'
import { vevuduSearchSnippet } from './vevudu-search-snippet'

/**
 * A search starts once this long has passed without another change to the field, so typing several
 * letters quickly runs one query.
 */
const debounceMs = 250

export interface VevuduSearchPageProps {
  readonly chatId: string
  /**
   * Runs both for the back button and after a successful jump, so it must close this page alone.
   */
  readonly onClose: () => void
}

/** Takes the chat onto the message's branch and asks the chat to show it; the failure of the switch, else null. */
export async function vevuduGoToMessage(
  container: ProviderContainer,
  chatId: string,
  message: Pick<VevuduMessage, 'id' | 'siblingIndex'>,
): Promise<{ readonly error: unknown } | null> {
  // The switch must finish before the jump is asked for: the target may lie on another branch, and
  // a jump to a message that is not on the shown path does nothing.
  try {
    await container.read(vevuduProvider).selectSibling(chatId, message.id, message.siblingIndex)
  } catch (error) {
    // The error is wrapped in an object, so even a thrown null or undefined stays distinct from
    // the null that means success.
    return { error }
  }
  selectionClick()
  container.read(vevuduJumpProvider(chatId).notifier).to(message.id)
  return null
}

function SearchPage({ chatId, onClose }: VevuduSearchPageProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduHistory
  const container = useContainer()
  const messenger = useNoticeMessenger()
  // `field` is the raw text being typed, while `query` is the trimmed text the current hits were
  // found for. They differ during the debounce and while a search runs.
  const [field, setField] = useState('')
  const [query, setQuery] = useState('')
  // Null while a search runs.
  const [hits, setHits] = useState<readonly VevuduMessage[] | null>([])
  // The last search the engine could not run; shown, with its retry, until a search answers.
  const [failure, setFailure] = useState<{ readonly query: string; readonly error: unknown } | null>(null)
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)
  // Numbers the searches so that only the latest may write its result. If "ab" is search 1 and
  // "abc" is search 2, a late answer to 1 no longer equals the counter and is dropped.
  const generation = useRef(0)
  // Tells code resuming after an await whether the page is still mounted.
  const shown = useRef(true)

  useEffect(() => {
    // Set here as well as initially, because React may run the cleanup and then the effect again
    // on the same component, as Strict Mode does in development; otherwise the flag would stay
    // false and every answer would be dropped.
    shown.current = true
    return () => {
      shown.current = false
      if (timer.current !== null) clearTimeout(timer.current)
    }
  }, [])

  // An engine opened anew after it stopped answers the query on screen again.
  const vevudu = useWatch(vevuduProvider)
  // The engine that searches go to. It starts as the one from the first render, so the effect
  // below does nothing on mount.
  const searchedOn = useRef(vevudu)
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new engine searches again
  useEffect(() => {
    // The ref is updated before the search starts, since `search` reads its engine from it.
    if (searchedOn.current === vevudu) return
    searchedOn.current = vevudu
    const text = field.trim()
    if (text !== '') void search(text)
  }, [vevudu])

  const search = async (text: string) => {
    // Taken before the empty check, so clearing the field also outdates a search still running;
    // its answer can't bring old hits back.
    const mine = ++generation.current
    if (text === '') {
      setQuery('')
      setHits([])
      setFailure(null)
      return
    }
    // With no failure on screen this shows the spinner; with one, it puts the retry button into
    // its retrying state.
    setHits(null)
    // A retry keeps its failure on screen; another query starts afresh.
    setFailure((last) => (last !== null && last.query === text ? last : null))
    let found: readonly VevuduMessage[]
    let error: { readonly error: unknown } | null = null
    try {
      // Read through the ref rather than from the render, because a debounce timer may hold a
      // `search` made by an earlier render.
      found = await searchedOn.current.searchChat(chatId, text)
    } catch (thrown) {
      found = []
      error = { error: thrown }
    }
    // Checked after both outcomes, so an outdated failure is dropped just like an outdated answer.
    if (!shown.current || mine !== generation.current) return
    // Query, hits and failure change together once the answer is in, so the snippets are cut with
    // the text that produced the hits. A failed search leaves an empty list, and a successful one
    // clears the failure.
    setQuery(text)
    setHits(found)
    setFailure(error === null ? null : { query: text, error: error.error })
  }

  const changed = (text: string) => {
    setField(text)
    // Restarts the wait. Clearing the field comes through here too, so the intro text returns only
    // after the same delay.
    if (timer.current !== null) clearTimeout(timer.current)
    timer.current = setTimeout(() => {
      timer.current = null
      void search(text.trim())
    }, debounceMs)
  }

  const open = async (message: VevuduMessage) => {
    const choice = await showAppSheet<'go' | 'copy'>(
      (close) => <MessageSheet message={message} close={close} />,
      {
        isScrollControlled: true,
        maxHeightFactor: 0.8,
        label: message.speaker,
      },
    )
    // Copying leaves the search page open, as does any outcome other than 'go'.
    if (choice === 'copy') copy(messenger, t, message.text)
    if (choice !== 'go') return
    const failed = await vevuduGoToMessage(container, chatId, message)
    if (failed !== null) {
      // The page stays open after a failed switch, so the reader can try the same hit or another
      // one.
      showBriefNotice(messenger, `${t.failed}${vevuduErrorText(failed.error, l10n)}`)
      return
    }
    // The reader may have left while the branch was switching, in which case there is nothing left
    // to close.
    if (shown.current) onClose()
  }

  // One moment for the whole list, so all rows measure their times against the same clock.
  const now = new Date()
  let body: ReactNode
  // A failure comes before the spinner and the hits, because a failed search also leaves an empty
  // list that would otherwise read as no matches. An emptied field hides it at once, without
  // waiting for the debounce.
  if (failure !== null && field.trim() !== '') {
    body = (
      <VevuduReadFailure
        title={t.searchFailed}
        error={failure.error}
        retry={t.retry}
        retrying={hits === null}
        onRetry={() => void search(failure.query)}
        testId="vevudu-chat-search-failed"
        retryTestId="vevudu-chat-search-retry"
      />
    )
  } else if (hits === null) {
    body = (
      <div className={styles.spinner}>
        <QuietSpinner />
      </div>
    )
  } else if (query === '') {
    // Reached before the first answered search and after the field was cleared.
    body = <p className={styles.note}>{t.searchIntro}</p>
  } else if (hits.length === 0) {
    body = (
      <p className={styles.note} data-testid="vevudu-chat-search-none">
        {t.searchNone(query)}
      </p>
    )
  } else {
    body = (
      <>
        <p className={styles.note} data-testid="vevudu-chat-search-count">
          {t.found(hits.length)}
        </p>
        <SheetGroup>
          {hits.map((hit) => {
            // Uses the answered `query`, not `field`, so highlights don't shift while the reader
            // types on. A match at position 50 of the plain text shows from position 30 with the
            // cut mark in front; one at position 12 shows from the start. If the match was in
            // dropped markdown marks, `match` is empty and nothing is highlighted.
            const snippet = vevuduSearchSnippet(hit.text, query, t.snippetCut)
            return (
              <button
                key={hit.id}
                type="button"
                className={styles.hit}
                onClick={() => void open(hit)}
                data-testid={`vevudu-chat-search-hit-${hit.id}`}
              >
                <span className={styles.hitTop}>
                  <span className={styles.speaker}>{hit.speaker}</span>
                  <span className={styles.time}>
                    {shortTime(hit.at, now, l10n.shortTime, l10n.localeName)}
                  </span>
                </span>
                <span className={styles.snippet}>
                  {snippet.before}
                  {snippet.match === '' ? null : <span className={styles.match}>{snippet.match}</span>}
                  {snippet.after}
                </span>
              </button>
            )
          })}
        </SheetGroup>
      </>
    )
  }

  return (
    <div className={styles.screen} data-testid="vevudu-search-page">
      <AppPage title={t.searchTitle} onBack={onClose}>
        <div className={styles.field} data-testid="vevudu-chat-search-field">
          <SearchCapsule
            value={field}
            hint={t.searchHint}
            autofocus
            onChanged={changed}
            onClear={() => changed('')}
          />
        </div>
        {body}
      </AppPage>
    </div>
  )
}

function copy(messenger: NoticeMessenger | null, t: VevuduHistoryTexts, text: string): void {
  // Starting inside a promise turns a synchronous throw, such as `navigator.clipboard` being
  // undefined outside a secure context, into a rejection that reaches the failure notice.
  Promise.resolve()
    .then(() => navigator.clipboard.writeText(text))
    .then(
      () => showBriefNotice(messenger, t.copied),
      (error: unknown) => showBriefNotice(messenger, `${t.failed}${vevuduErrorText(error)}`),
    )
}

function MessageSheet(props: {
  readonly message: VevuduMessage
  readonly close: (choice?: 'go' | 'copy') => void
}): ReactNode {
  const t = useL10n().vevuduHistory
  return (
    <div className={styles.sheet}>
      <SheetTitleBar title={props.message.speaker} maxLines={1} />
      <div className={styles.whole} data-testid="vevudu-chat-search-whole">
        <MarkdownBody text={props.message.text} selectable />
      </div>
      <div className={styles.buttons}>
        <button
          type="button"
          className={styles.filled}
          onClick={() => props.close('go')}
          data-testid="vevudu-chat-search-go"
        >
          {t.goToIt}
        </button>
        <button
          type="button"
          className={styles.outlined}
          onClick={() => props.close('copy')}
          data-testid="vevudu-chat-search-copy"
        >
          {t.copy}
        </button>
      </div>
    </div>
  )
}

function vevuduSearchPageKey(chatId: string): string {
  // The key depends on the chat alone, so `route` can hand the same key to the stack and to `pop`.
  return `vevudu-search-${chatId}`
}

/** The page route of one chat's search page. */
function route(navigator: PageNavigatorApi, chatId: string): StackPage {
  const key = vevuduSearchPageKey(chatId)
  return { key, node: <SearchPage chatId={chatId} onClose={() => navigator.pop(key)} /> }
}

/**
 * Attaches `route` to the component itself, so callers get the page and its route from one import.
 */
export const VevuduSearchPage = Object.assign(SearchPage, { route })
