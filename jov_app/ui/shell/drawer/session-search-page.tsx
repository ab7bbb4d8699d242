/*
 * Shows the chat search: a text field on top and below it either one notice or the list of hits.
 * Typed text goes to the search controller, and the page draws whatever view that controller
 * publishes, so the field and the results are separate states. In archived-only mode the hits are
 * rebuilt here from the archived chats. Each hit becomes a row with its title, date, optional
 * folder and excerpt, with the matched words marked; tapping an active one picks it, while an
 * archived one goes through its own sheet first.
 */
import type { SessionSummary } from 'jov_client'
import { type ReactNode, useState } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { useL10n } from '../../../l10n/use-l10n'
import { activeConnectionProvider } from '../../../state/connection/active-connection-provider'
import { hostNameProvider } from '../../../state/connection/host-name-provider'
import { useContainer, useWatch } from '../../../state/container/react'
import { activeHostProvider } from '../../../state/host-session-providers'
import { sessionContentSearchProvider } from '../../../state/session-search/content-search'
import {
  excerptAround,
  folderLabel,
  type MatchRange,
  matchRanges,
} from '../../../state/session-search/search-matching'
import {
  type SessionSearchResult,
  type SessionSearchResults,
  type SessionSearchView,
  sessionSearchProvider,
  sessionSearchViewProvider,
} from '../../../state/session-search/session-search-controller'
import { sessionsProvider } from '../../../state/sessions/sessions-controller'
import { SearchCapsule } from '../../common/controls/search-capsule'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { EmptyView } from '../../common/list-page-row'
import { openArchivedChat } from './archived-chat-sheet'
import styles from './drawer.module.css'
import { useDrawerFlowContext } from './drawer-flow-context'
import { sessionTitle } from './session-tile'

/** A text with its matched ranges emphasised; overlapping or overlong ranges are skipped. */
export function HighlightedText({
  text,
  ranges,
}: {
  readonly text: string
  readonly ranges: readonly MatchRange[]
}) {
  // Walks the ranges once, with at as the end of the text already written, so they must come
  // sorted by start. For 'lamp shade' with 0–4, 2–6 and 5–10, the first marks 'lamp', the second
  // starts before 4 and is skipped, the space is added plain, and the third marks 'shade'.
  const parts: ReactNode[] = []
  let at = 0
  for (const range of ranges) {
    if (range.start < at || range.end > text.length) continue
    if (range.start > at) parts.push(text.slice(at, range.start))
    parts.push(
      <mark key={range.start} className={styles.highlight} style={{ background: 'none' }}>
        {text.slice(range.start, range.end)}
      </mark>,
    )
    at = range.end
  }
  // The rest after the last mark, or the whole text when no range was used.
  parts.push(text.slice(at))
  return <>{parts}</>
}

/** The row's date: the time today, "Yesterday", the month and day, or year/month/day. */
export function searchDateLabel(updatedAt: number, now: number, l10n: L10n): string {
  const then = new Date(updatedAt)
  const today = new Date(now)
  // Counts calendar days between local midnights, not elapsed time: 23:50 last night seen at 00:10
  // is one day ago, although only 20 minutes have passed.
  const days = Math.trunc(
    (new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime() -
      new Date(then.getFullYear(), then.getMonth(), then.getDate()).getTime()) /
      86_400_000,
  )
  // A time later than now gives zero or a negative number of days and is also shown as a clock
  // time. Hours and minutes are padded, as in 09:05.
  if (days < 1)
    return `${String(then.getHours()).padStart(2, '0')}:${String(then.getMinutes()).padStart(2, '0')}`
  if (days === 1) return l10n.drawer.dayYesterday
  // Reached from two days back. The year is left out only if it is the current one, so 31 December
  // seen on 2 January gets the full form below.
  if (then.getFullYear() === today.getFullYear())
    return new Intl.DateTimeFormat(l10n.localeName === 'zh' ? 'zh-CN' : 'en', {
      month: 'short',
      day: 'numeric',
    }).format(then)
  // getMonth counts from 0, hence the added 1: 7 March 2023 reads 2023/3/7.
  return `${then.getFullYear()}/${then.getMonth() + 1}/${then.getDate()}`
}

export interface SessionSearchPageProps {
  readonly onPick: (sessionId: string) => void
  readonly onBack: () => void
  /** Lists only the archived chats, all of them while the query is empty. */
  readonly archivedOnly?: boolean
}

/** Finds the active host's chats by title, folder and content, archived ones included. */
export function SessionSearchPage({
  onPick,
  onBack,
  archivedOnly = false,
}: SessionSearchPageProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.drawer
  const container = useContainer()
  const flows = useDrawerFlowContext()
  const view = useWatch(sessionSearchViewProvider)
  const list = useWatch(sessionsProvider)
  const connection = useWatch(activeConnectionProvider)
  const host = useWatch(activeHostProvider)
  const hostName = useWatch(hostNameProvider(host))
  const contentSearch = useWatch(sessionContentSearchProvider)
  const [text, setText] = useState('')
  const change = (next: string) => {
    // The field and the controller get the same text of at most 200 UTF-16 units, so what is
    // searched is what the user sees.
    const cut = next.slice(0, 200)
    setText(cut)
    container.read(sessionSearchProvider.notifier).setInput({ text: cut })
  }
  const now = Date.now()
  // The archived chats are read from the notifier, which does not subscribe; the watch on
  // sessionsProvider above is what brings the page up to date when they change.
  const results = archivedOnly
    ? archivedResults(view, container.read(sessionsProvider.notifier).archivedSessions)
    : view.results
  const hits = results.active.length + results.archived.length
  // Only null falls back to the general words for this phone or a remote host.
  const label = hostName ?? (host.kind === 'local' ? t.thisPhone : t.remoteHost)
  // A connection still loading or failed has no usable value and counts as not connected, just
  // like a null one.
  const connected = connection.hasValue && connection.value !== null
  // The rejection is swallowed so that a failed retry does not surface as an unhandled error; the
  // page goes by the watched list instead.
  const retry = () =>
    void container
      .read(sessionsProvider.notifier)
      .refresh()
      .catch(() => {})
  // The first matching branch wins, so their order is part of the behaviour. A missing connection
  // matters only while no chats are loaded, which keeps a loaded list searchable offline. A load
  // error counts only without an earlier value. The start notice comes before the loading one, so
  // an empty query does not show a wait. The search is called empty only once its status is no
  // longer pending.
  let body: ReactNode
  if (!connected && (list.value ?? []).length === 0)
    body = (
      <SearchNotice
        testId="search-not-connected"
        icon={host.kind === 'local' ? JovGlyphs.phone : JovGlyphs.server}
        title={host.kind === 'local' ? t.engineNotRunning : t.notConnectedTo(label)}
        subtitle={t.searchConnect}
      />
    )
  else if (!list.hasValue && list.hasError)
    body = (
      <SearchNotice
        testId="search-load-failed"
        icon={JovGlyphs.error}
        title={t.loadFailed}
        action={{ label: t.retry, onTap: retry }}
      />
    )
  else if (view.query === '' && !archivedOnly)
    body = (
      <SearchNotice
        testId="search-start"
        icon={JovGlyphs.search}
        title={t.searchOnHost(label)}
        subtitle={contentSearch?.knownUnsupported === true ? t.searchSubtitleTitles : t.searchSubtitleAll}
      />
    )
  else if (!list.hasValue)
    body = <SearchNotice testId="search-loading" icon={JovGlyphs.pending} title={t.loadingChatsEllipsis} />
  else if (archivedOnly && view.query === '' && hits === 0)
    body = (
      <SearchNotice
        testId="search-no-archived"
        icon={JovGlyphs.archive}
        title={t.archived}
        subtitle={t.noChatsYet}
      />
    )
  else if (hits === 0 && view.status === 'pending')
    body = <p className={styles.filterEmpty}>{t.searchingContent}</p>
  else if (hits === 0)
    body = (
      <SearchNotice
        testId="search-empty"
        icon={JovGlyphs.search}
        title={t.noMatches}
        subtitle={t.noMatchesHint}
      >
        <Footer
          status={view.status}
          hasMore={view.hasMore}
          l10n={l10n}
          onRetry={() => container.read(sessionSearchProvider.notifier).retry()}
        />
      </SearchNotice>
    )
  else {
    const row = (hit: SessionSearchResult) => (
      <ResultRow
        key={hit.session.id}
        hit={hit}
        terms={results.terms}
        showFolders={results.showFolders}
        now={now}
        l10n={l10n}
        onTap={() => {
          // An active chat is picked at once. An archived one goes to its sheet, which is given
          // onPick to carry on with.
          if (!hit.archived) onPick(hit.session.id)
          else void openArchivedChat(flows, hit.session, onPick)
        }}
      />
    )
    // Active hits come first, then the archived ones under their own heading, which is left out
    // when there are none. The footer stays below the hits because titles can already match while
    // the content search is still pending or has failed.
    body = (
      <div className={styles.list} data-testid="search-results">
        {results.active.map(row)}
        {results.archived.length > 0 ? <div className={styles.eyebrow}>{t.archived}</div> : null}
        {results.archived.map(row)}
        <Footer
          status={view.status}
          hasMore={view.hasMore}
          l10n={l10n}
          onRetry={() => container.read(sessionSearchProvider.notifier).retry()}
        />
      </div>
    )
  }
  // The top padding is the device's inset but at least 12 px. The field takes the focus by itself
  // only in the normal mode, as the archived one lists its chats without typing.
  return (
    <div
      data-testid="session-search-page"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        paddingTop: 'max(env(safe-area-inset-top), 12px)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 12px 8px' }}>
        <button
          type="button"
          className={styles.chip}
          aria-label={t.back}
          onClick={onBack}
          style={{ height: 44, width: 44, padding: 0 }}
        >
          <JovIcon glyph={JovGlyphs.back} size={20} mirrorInRtl />
        </button>
        <div style={{ flex: 1 }}>
          <SearchCapsule
            value={text}
            hint={archivedOnly ? t.archived : t.searchChats}
            onChanged={change}
            onClear={() => change('')}
            autofocus={!archivedOnly}
          />
        </div>
      </div>
      {body}
    </div>
  )
}

/** The results of the archived-only mode: archived hits for a query, else every archived chat. */
export function archivedResults(
  view: SessionSearchView,
  archived: readonly SessionSummary[],
): SessionSearchResults {
  // With a query the search has already matched the archived chats, so its terms and folder
  // setting are kept and only the active hits are dropped.
  if (view.query !== '') return { ...view.results, active: [] }
  // Sorts a copy, since sort works in place and the array belongs to the caller. Newest comes
  // first and equal times go by id, so the order does not depend on the input: b at 5, a at 5 and
  // c at 9 become c, a, b.
  const sorted = [...archived].sort(
    (a, b) => b.updatedAt - a.updatedAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  )
  // No directory counts as one more value.
  const dirs = new Set(sorted.map((session) => session.cwd ?? null))
  // No terms and no snippets, so these rows have neither marks nor excerpts. Folders show only
  // when they tell chats apart: one chat in a directory and one without make two values and show
  // them, while chats that share one directory do not.
  return {
    terms: [],
    active: [],
    archived: sorted.map((session) => ({ session, archived: true, snippet: null })),
    showFolders: dirs.size >= 2,
  }
}

/** A notice in place of the results: the app's empty view at full size, 56 px down. */
function SearchNotice({
  icon,
  title,
  subtitle,
  action,
  testId,
  children,
}: {
  readonly icon: number
  readonly title: string
  readonly subtitle?: string
  readonly action?: { readonly label: string; readonly onTap: () => void }
  readonly testId: string
  readonly children?: ReactNode
}): ReactNode {
  // Props that were not given are left out instead of being passed as undefined, so the view sees
  // no message or button at all. The status role lets screen readers announce a notice that
  // replaces another.
  return (
    <div style={{ marginTop: 56 }} data-testid={testId} role="status">
      <EmptyView
        icon={icon}
        title={title}
        {...(subtitle === undefined ? {} : { message: subtitle })}
        {...(action === undefined ? {} : { actionLabel: action.label, onAction: action.onTap })}
      />
      {children}
    </div>
  )
}

function Footer({
  status,
  hasMore,
  l10n,
  onRetry,
}: {
  readonly status: string
  readonly hasMore: boolean
  readonly l10n: L10n
  readonly onRetry: () => void
}) {
  const t = l10n.drawer
  // The ready status has a line only if more matches exist than are shown. An idle search, or a
  // finished one with nothing more, gives null and no footer.
  const text =
    status === 'pending'
      ? t.searchingContent
      : status === 'unsupported'
        ? t.contentUnsupported
        : status === 'failed'
          ? t.contentFailed
          : status === 'ready' && hasMore
            ? t.contentMore
            : null
  if (text === null) return null
  // The retry button belongs to the failed status alone; asking again would not help where content
  // search is unsupported.
  return (
    <p className={styles.emptyLine} data-testid="search-footer" role="status">
      {text}
      {status === 'failed' ? (
        <button type="button" className={styles.chip} onClick={onRetry} style={{ marginInlineStart: 8 }}>
          {t.retry}
        </button>
      ) : null}
    </p>
  )
}

function ResultRow(props: {
  readonly hit: SessionSearchResult
  readonly terms: readonly string[]
  readonly showFolders: boolean
  readonly now: number
  readonly l10n: L10n
  readonly onTap: () => void
}) {
  const { hit, terms, l10n } = props
  const title = sessionTitle(hit.session, l10n)
  // A chat without a title still gets a name to show, but those words are not its own text, so no
  // match is marked in them.
  const titled = hit.session.title !== null
  const folder = props.showFolders ? folderLabel(hit.session.cwd) : null
  const date = searchDateLabel(hit.session.updatedAt, props.now, l10n)
  // The ranges are found in the whole snippet, and excerptAround then returns a text together with
  // ranges of its own. The two must be used as a pair, since positions in the snippet need not fit
  // the excerpt. An empty snippet counts as none.
  const excerpt =
    hit.snippet === null || hit.snippet === ''
      ? null
      : excerptAround(hit.snippet, matchRanges(hit.snippet, terms))
  // This label replaces the button's visible content for screen readers, so it has to carry
  // everything that matters, including the running state, which the row does not otherwise show.
  // Missing parts are removed before joining, so no doubled separators arise.
  const label = [
    title,
    hit.session.running ? l10n.drawer.running : null,
    hit.archived ? l10n.drawer.archived : null,
    date,
    excerpt?.text ?? null,
  ]
    .filter((part) => part !== null)
    .join(l10n.drawer.separator)
  // The height is free above a minimum of 44 px, because a row has one to three parts. The excerpt
  // is cut after two lines, and an archived chat's title is dimmed.
  return (
    <button
      type="button"
      className={styles.tile}
      style={{
        height: 'auto',
        minHeight: 44,
        flexDirection: 'column',
        alignItems: 'stretch',
        padding: '8px 10px',
      }}
      aria-label={label}
      data-testid={`search-hit-${hit.session.id}`}
      onClick={props.onTap}
    >
      <span style={{ display: 'flex', gap: 8 }}>
        <span className={styles.tileTitle} style={{ opacity: hit.archived ? 0.7 : 1 }}>
          <HighlightedText text={title} ranges={titled ? matchRanges(title, terms) : []} />
        </span>
        <span className={styles.folderCount}>{date}</span>
      </span>
      {folder !== null ? (
        <span className={styles.folderCount}>
          <HighlightedText text={folder} ranges={matchRanges(folder, terms)} />
        </span>
      ) : null}
      {excerpt !== null ? (
        <span
          style={{
            fontSize: 13,
            opacity: 0.75,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          <HighlightedText text={excerpt.text} ranges={excerpt.ranges} />
        </span>
      ) : null}
    </button>
  )
}
