// The stage's state tab: the card's game state (or a plain card's macro variables) as of the
// chat's current message, as a tree to open, search, read and change; secrets stay spoilers and
// what this message's turn changed carries a mark.
import type { VevuduStateSnapshot } from 'jov_vevudu'
import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import type { VevuduStageViewsTexts } from '../../../l10n/vevudu/stage-views/vevudu-stage-views-texts'
import { useContainer } from '../../../state/container/react'
import { vevuduProvider } from '../../../state/roleplay/vevudu-provider'
import {
  type VevuduStateGood,
  type VevuduStateShow,
  vevuduPointerEscape,
  vevuduStateEntries,
  vevuduStateFraction,
  vevuduStateGoods,
  vevuduStateLine,
  vevuduStateRange,
  vevuduStateSchemaAt,
  vevuduStateShow,
  vevuduStateText,
} from '../../../state/roleplay/vevudu-state-values'
import { SearchCapsule } from '../../common/controls/search-capsule'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import { showBriefNotice } from '../../common/notices/notice-messenger'
import { SettingsSection, SettingsTile } from '../../settings/settings-widgets'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetTitleBar } from '../../sheet/sheet-title-bar'
import { usePageNavigator } from '../../shell/page-navigator'
import type { StackPage } from '../../shell/page-transition-stack'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { VevuduMessageEditPage } from '../chat/vevudu-message-edit-page'
import { VevuduRunsPage } from '../history/vevudu-runs-page'
import styles from './vevudu-stage-views.module.css'
import { VevuduStageWaiting, vevuduErrorText, vevuduIssueLines } from './vevudu-stage-waiting'

/**
 * What the state tab needs from its host. Either id changing starts a new read, while the two
 * callbacks carry a saved edit and a page to open back out.
 */
export interface VevuduStateViewProps {
  readonly chatId: string
  /** The last message on screen; a new one reads the state again. */
  readonly nodeId: string | null
  /** A saved edit changed the state. */
  readonly onStateChanged: () => void
  /** Closes the stage drawer, if one is open, then pushes the page. */
  readonly push: (page: StackPage) => void
}

/** One shown row of the state tree. */
export interface VevuduStateItem {
  /**
   * Nesting level, 0 for a top row. Search hits are also set to 0 because they are listed flat.
   */
  readonly depth: number
  /**
   * Slash-led path of escaped segments, such as "/party/0", or '' for the whole value. It
   * identifies the row for opening, hiding, marks and saving.
   */
  readonly path: string
  /**
   * The special way the schema lets this value be drawn, or null for plain text or a tree branch.
   * A row with one never gets child rows.
   */
  readonly show: VevuduStateShow | null
  readonly title: string
  readonly trail: string
  readonly value: unknown
}

type JsonMap = Record<string, unknown>

/**
 * Arrays and null also have typeof 'object', so both are ruled out before a value is treated as
 * keyed.
 */
function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Whether a value opens into children: a non-empty map, or a non-empty list not all strings. */
export function vevuduStateBranch(value: unknown): boolean {
  if (isMap(value)) return Object.keys(value).length > 0
  // A list of strings alone fits on one row as text, so ['a', 'b'] is a leaf while ['a', 1] opens.
  if (Array.isArray(value)) return value.length > 0 && !value.every((item) => typeof item === 'string')
  return false
}

/** Whether a path is covered by a secret: it, a parent or a child of it is hidden. */
export function vevuduStateHidden(hiddenPaths: readonly string[], path: string): boolean {
  // The whole value contains every path, so a single secret anywhere hides it.
  if (path === '') return hiddenPaths.length > 0
  // The added slash keeps the match on whole segments. With "/a/b" hidden, "/a", "/a/b" and
  // "/a/b/c" are covered, but "/a/bc" is not.
  return hiddenPaths.some((h) => h === path || path.startsWith(`${h}/`) || h.startsWith(`${path}/`))
}

/** The top rows: one per key of a map, else one for the whole value once something is there. */
export function vevuduStateTop(
  snapshot: VevuduStateSnapshot,
  allOfIt: string,
): readonly { readonly title: string; readonly path: string; readonly value: unknown }[] {
  // Initial values stand in only while no state exists yet; once it does, they are ignored even if
  // still available.
  const initial = !snapshot.exists && snapshot.initialValuesAvailable
  const value = initial ? snapshot.initialValues : snapshot.values
  if (isMap(value)) {
    const keys = Object.keys(value)
    // Only legacy variables are sorted; other state keeps the key order of its map. An empty map
    // gives no rows at all.
    if (snapshot.legacy) keys.sort()
    return keys.map((key) => ({ title: key, path: `/${vevuduPointerEscape(key)}`, value: value[key] }))
  }
  // A list or a single value has no keys to split by, so it becomes one row whose path is the
  // empty root path.
  if (snapshot.exists || initial) return [{ title: allOfIt, path: '', value }]
  return []
}

/** Appends the item and, where it opens, its children. */
export function vevuduStateWalk(
  list: VevuduStateItem[],
  item: Omit<VevuduStateItem, 'show'>,
  all: boolean,
  open: (path: string) => boolean,
  schema: unknown,
): void {
  // Without a schema every show is null, so the tree rests on the shape of the values alone.
  const show = schema === null ? null : vevuduStateShow(schema, item.path, item.value)
  // The parent goes in before its children, which makes the flat list read from top to bottom as
  // the tree does.
  list.push({ ...item, show })
  // A value with its own display draws its contents inside its row, so child rows would repeat
  // them.
  if (show !== null || !vevuduStateBranch(item.value)) return
  if (!all && !open(item.path)) return
  const value = item.value
  const child = (title: string, segment: string, childValue: unknown) =>
    vevuduStateWalk(
      list,
      {
        depth: item.depth + 1,
        path: `${item.path}/${segment}`,
        title,
        trail: `${item.trail} \u203a ${title}`,
        value: childValue,
      },
      all,
      open,
      schema,
    )
  // List indexes are plain digits and go into the path as they are, while map keys must be escaped
  // because a key may itself contain a slash.
  if (Array.isArray(value)) {
    for (const [i, element] of value.entries()) child(`[${i}]`, String(i), element)
  } else if (isMap(value))
    for (const key of Object.keys(value)) child(key, vevuduPointerEscape(key), value[key])
}

/**
 * Used by both the row and the search filter, so a query is tested against the same text that a
 * plain row shows.
 */
function lineOf(value: unknown, show: VevuduStateShow | null): string {
  return show === 'line' ? vevuduStateLine(value) : vevuduStateText(value)
}

/** The mark of what this message's turn changed at or under a path; null when nothing did. */
export function vevuduStateMark(
  changes: readonly Record<string, unknown>[],
  path: string,
  changed: string,
): string | null {
  // Keeps changes on the path itself or below it, so a closed parent still shows that something
  // inside it changed. Changes without a string path are skipped.
  const mine = changes.filter((change) => {
    const at = change.path
    return typeof at === 'string' && (path === '' || at === path || at.startsWith(`${path}/`))
  })
  if (mine.length === 0) return null
  const [only] = mine
  // A signed difference needs exactly one change, on this very path, between two different numbers
  // that both exist. A parent whose only changed child is a number still gets the general word.
  if (
    mine.length === 1 &&
    only !== undefined &&
    only.path === path &&
    only.oldExists === true &&
    only.newExists === true &&
    typeof only.old === 'number' &&
    typeof only.new === 'number' &&
    only.old !== only.new
  ) {
    const difference = only.new - only.old
    return `${difference > 0 ? '+' : '\u2212'}${String(Math.abs(difference))}`
  }
  return changed
}

/**
 * Strings stay without quotes so they can be edited as plain text. JSON.stringify returns
 * undefined for an undefined value, hence the 'null' fallback.
 */
function pretty(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value, null, 2) ?? 'null')
}

/**
 * Snapshot and failure live in one state value so they change together. Both are null until the
 * first read settles, and both are set when a later read fails.
 */
interface Read {
  readonly snapshot: VevuduStateSnapshot | null
  /** The last read failed; what was shown stays. */
  readonly failure: { readonly error: unknown } | null
}

/** The card state of one chat at its current message. */
export function VevuduStateView({ chatId, nodeId, onStateChanged, push }: VevuduStateViewProps): ReactNode {
  const t = useL10n().vevuduStageViews
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const navigator = usePageNavigator()
  const motion = useAppMotion()
  const [read, setRead] = useState<Read>({ snapshot: null, failure: null })
  // Holds paths rather than rows, so branches stay open when a new snapshot replaces the values.
  const [open, setOpen] = useState<ReadonlySet<string>>(() => new Set())
  const [query, setQuery] = useState('')
  // Number of the newest read. A result is kept only if its number is still current, so a slow
  // earlier read cannot replace a later one.
  const generation = useRef(0)
  // False once the effect is cleaned up, so async work that ends after the view is gone does not
  // touch it.
  const shown = useRef(true)

  const load = useCallback(async () => {
    const mine = ++generation.current
    try {
      const snapshot = await container.read(vevuduProvider).readState(chatId)
      if (shown.current && mine === generation.current) setRead({ snapshot, failure: null })
    } catch (error) {
      // The old snapshot is carried over, so a failed refresh leaves the tree on screen. The error
      // sits in an object so that even a thrown null counts as a failure.
      if (shown.current && mine === generation.current)
        setRead((last) => ({ snapshot: last.snapshot, failure: { error } }))
    }
  }, [container, chatId])

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new last message reads the state again
  useEffect(() => {
    // Cleanup also runs before each repeat of this effect, not just on unmount, so the flag must
    // be raised again or every later read would be dropped.
    shown.current = true
    void load()
    return () => {
      shown.current = false
    }
  }, [load, nodeId])

  const { snapshot, failure } = read
  const retry = (
    <button
      type="button"
      className={styles.tonal}
      onClick={() => void load()}
      data-testid="vevudu-state-retry"
    >
      {t.retry}
    </button>
  )
  // Placed at the top of each layout below, above whatever an earlier read left on screen.
  const failureLine =
    failure === null ? null : (
      <div className={styles.failure} data-testid="vevudu-state-failed">
        <p className={styles.danger}>{`${t.stateReadFailed}${vevuduErrorText(failure.error)}`}</p>
        {retry}
      </div>
    )
  if (snapshot === null) {
    // The first read is still running, so nothing is drawn yet.
    if (failure === null) return null
    return (
      <div className={styles.view} data-testid="vevudu-stage-state-view">
        {failureLine}
      </div>
    )
  }

  const issues = vevuduIssueLines(snapshot.issues)
  const top = vevuduStateTop(snapshot, t.allOfIt)
  // The placeholder needs both lists empty. Issues without any rows still go to the full layout,
  // which prints them.
  if (top.length === 0 && issues.length === 0) {
    return (
      <div className={styles.view} data-testid="vevudu-stage-state-view">
        {failureLine}
        <VevuduStageWaiting title={t.stateEmpty} text={t.stateEmptyText} testId="vevudu-stage-state" />
        <RunsTile t={t} onTap={() => navigator !== null && push(VevuduRunsPage.route(navigator, chatId))} />
      </div>
    )
  }

  // Legacy variables are walked without a schema, so none of their rows gets a bar, tags or other
  // special display.
  const schema = snapshot.legacy ? null : snapshot.schema
  const hiddenPaths = snapshot.hiddenPaths
  const hidden = (path: string) => vevuduStateHidden(hiddenPaths, path)
  // Must stay the same test as in vevuduStateTop, or the footer note would not fit the values
  // shown.
  const initial = !snapshot.exists && snapshot.initialValuesAvailable
  const rootItem = (row: (typeof top)[number]): Omit<VevuduStateItem, 'show'> => ({
    depth: 0,
    path: row.path,
    title: row.title,
    trail: row.title,
    value: row.value,
  })
  // The complete tree, whatever is open. It feeds the search and decides whether the search field
  // appears, so closing a branch cannot make the field vanish.
  const full: VevuduStateItem[] = []
  for (const row of top) vevuduStateWalk(full, rootItem(row), true, () => true, schema)
  const q = query.trim().toLowerCase()
  let items: VevuduStateItem[]
  if (q === '') {
    items = []
    // A hidden path is never walked into here, even if it was opened before it became hidden.
    const isOpen = (path: string) => open.has(path) && !hidden(path)
    for (const row of top) vevuduStateWalk(items, rootItem(row), false, isOpen, schema)
  } else {
    // Hits come out as a flat list titled by their trails, since their parents may not be among
    // the hits.
    items = full
      .filter((item) => {
        // A match on a parent's name brings in its descendants too, because their trails contain
        // that name.
        if (item.trail.toLowerCase().includes(q)) return true
        // An opening branch matches by trail only; its children are in the full list and are
        // tested on their own.
        if (item.show === null && vevuduStateBranch(item.value)) return false
        // A hidden value counts as empty text, so a query cannot match on what it holds.
        const text = hidden(item.path) ? '' : lineOf(item.value, item.show)
        return text.toLowerCase().includes(q)
      })
      .map((item) => ({ ...item, depth: 0, title: item.trail }))
  }
  const changes = snapshot.changes

  // Shows the whole value, then goes on to the editor only if the sheet was closed by its change
  // button.
  const openSheet = async (item: VevuduStateItem) => {
    // A save names the node it was based on, so without one the button is left out.
    const editable = snapshot.nodeId !== null
    const change = await showAppSheet<boolean>(
      (close) => (
        <div className={styles.sheet}>
          <SheetTitleBar title={item.trail} maxLines={2} />
          <pre className={styles.whole} data-testid="vevudu-variable-whole">
            {pretty(item.value)}
          </pre>
          {editable ? (
            <button
              type="button"
              className={`${styles.tonal} ${styles.sheetButton}`}
              onClick={() => close(true)}
              data-testid="vevudu-state-edit"
            >
              {t.change}
            </button>
          ) : null}
        </div>
      ),
      { isScrollControlled: true, maxHeightFactor: 0.7, label: item.trail },
    )
    // The view may have gone while the sheet was open, so that is checked before a page is pushed.
    if (change === true && shown.current) await edit(item)
  }

  const edit = async (item: VevuduStateItem) => {
    if (navigator === null) return
    // The current type decides how the answer is read. Typing 5 over a string saves the text "5";
    // over a number it is parsed and saves the number 5.
    const text = typeof item.value === 'string'
    const editor = VevuduMessageEditPage.route(
      navigator,
      text ? t.hintText : t.hintJson,
      pretty(item.value),
      {
        title: item.trail,
      },
    )
    navigator.push(editor.page)
    const written = await editor.done
    // Null means the editor gave back no text, so nothing is saved.
    if (written === null || !shown.current) return
    let value: unknown = written
    if (!text) {
      try {
        value = JSON.parse(written)
      } catch {
        // Text that does not parse stops here, before any call to the engine.
        showBriefNotice(messenger, t.notJson)
        return
      }
    }
    try {
      // The node id comes from the snapshot this edit started from, even if a newer one has been
      // read since.
      const result = await container
        .read(vevuduProvider)
        .setStateValue(chatId, item.path, value, { expectedNodeId: snapshot.nodeId })
      if (!shown.current) return
      // The answer is the state now: no second read.
      generation.current++
      // The generation was raised first, so a read still under way fails its check and cannot put
      // older state over this answer.
      setRead({ snapshot: result.snapshot, failure: null })
      if (result.changed) onStateChanged()
      const reasons = vevuduIssueLines(result.issues).join(t.reasonJoiner)
      // Refusal is tested first, so its reasons win over the saved or unchanged text.
      showBriefNotice(
        messenger,
        !result.valid ? `${t.refused}${reasons}` : result.changed ? t.saved : t.unchanged,
      )
    } catch (error) {
      showBriefNotice(messenger, `${t.refused}${vevuduErrorText(error)}`)
    }
  }

  const toggle = (path: string) =>
    setOpen((last) => {
      // React compares state by identity, so the set is copied; changing the old one in place
      // would not redraw.
      const next = new Set(last)
      if (next.has(path)) next.delete(path)
      else next.add(path)
      return next
    })

  const note = (
    <>
      {initial ? (
        <>
          {t.initialNote}
          <br />
        </>
      ) : null}
      {snapshot.legacy ? t.variablesNote : t.stateNote}
    </>
  )

  // The search field appears from 8 rows in the full tree. The root row's empty path gets the key
  // '#', which cannot clash with the others because they start with a slash.
  return (
    <div
      className={`${styles.view} ${motion.reduced ? styles.reduced : ''}`}
      data-testid="vevudu-stage-state-view"
    >
      {failureLine}
      {full.length >= 8 ? (
        <div className={styles.field} data-testid="vevudu-state-search">
          <SearchCapsule
            value={query}
            hint={t.searchHint}
            onChanged={setQuery}
            onClear={() => setQuery('')}
          />
        </div>
      ) : null}
      <SettingsSection
        title={snapshot.legacy ? t.variables : t.state}
        padding="0 16px 16px"
        footer={note}
        testId="vevudu-stage-variables"
      >
        {items.length === 0 ? (
          <p className={styles.noMatch} data-testid="vevudu-state-no-match">
            {t.noMatch}
          </p>
        ) : (
          items.map((item) => (
            <StateRow
              key={item.path === '' ? '#' : item.path}
              t={t}
              item={item}
              hidden={hidden(item.path)}
              searching={q !== ''}
              open={open.has(item.path)}
              mark={vevuduStateMark(changes, item.path, t.changed)}
              leafId={snapshot.nodeId}
              schema={schema}
              onToggle={() => toggle(item.path)}
              onOpen={() => void openSheet(item)}
            />
          ))
        )}
      </SettingsSection>
      {issues.length === 0 ? null : (
        <p className={styles.danger} data-testid="vevudu-state-issues">
          {issues.join('\n')}
        </p>
      )}
      <RunsTile t={t} onTap={() => navigator !== null && push(VevuduRunsPage.route(navigator, chatId))} />
    </div>
  )
}

function RunsTile({
  t,
  onTap,
}: {
  readonly t: VevuduStageViewsTexts
  readonly onTap: () => void
}): ReactNode {
  return (
    <SettingsSection padding="0 16px 16px">
      <SettingsTile
        tinted={false}
        icon={JovGlyphs.trajectory}
        title={t.runsTile}
        onTap={onTap}
        testId="vevudu-state-runs"
      />
    </SettingsSection>
  )
}

/**
 * Draws one row: title and mark on the left, a value form on the right, and goods or entries
 * below. Being hidden overrides every other form.
 */
function StateRow({
  t,
  item,
  hidden,
  searching,
  open,
  mark,
  leafId,
  schema,
  onToggle,
  onOpen,
}: {
  readonly t: VevuduStageViewsTexts
  readonly item: VevuduStateItem
  readonly hidden: boolean
  readonly searching: boolean
  /**
   * Plain membership in the open set. It has an effect only when the row is expandable.
   */
  readonly open: boolean
  readonly mark: string | null
  /**
   * Part of the mark's React key, so the same mark at a new node is mounted afresh.
   */
  readonly leafId: string | null
  readonly schema: unknown
  readonly onToggle: () => void
  readonly onOpen: () => void
}): ReactNode {
  const { path, value } = item
  // Dropping the display for a hidden row also keeps its goods and entries empty further down.
  const show = hidden ? null : item.show
  // Search hits do not open, as matching descendants are already listed beside them.
  const expandable = show === null && vevuduStateBranch(value) && !hidden && !searching
  const count = isMap(value) ? Object.keys(value).length : Array.isArray(value) ? value.length : 0
  const key = (prefix: string) => `${prefix}${path}`
  let right: ReactNode
  if (hidden) {
    right = <span className={`${styles.rowValue} ${styles.spoiler}`}>{t.spoiler}</span>
  } else if (show === 'bar') {
    const range = vevuduStateRange(vevuduStateSchemaAt(schema, path))
    // Without a range the bar stays empty, but the number is still written next to it. A fraction
    // of 0.25 fills 25% of the width.
    const fraction = range === null ? 0 : vevuduStateFraction(value as number, range)
    right = (
      <span className={styles.rowValueBox}>
        <span className={styles.bar} data-testid={key('vevudu-state-bar-')} data-fraction={fraction}>
          <span className={styles.barFill} style={{ width: `${fraction * 100}%` }} />
        </span>
        <span>{vevuduStateText(value)}</span>
      </span>
    )
  } else if (show === 'tags' && count > 0) {
    right = (
      <span className={styles.tags} data-testid={key('vevudu-state-tags-')}>
        {(value as unknown[]).map((tag, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: tags may repeat; their place is their identity
          <span key={i} className={styles.tag}>
            {vevuduStateText(tag)}
          </span>
        ))}
      </span>
    )
  } else if (expandable || show === 'tags' || show === 'inventory' || show === 'list') {
    // Branches and collections show their size here. Empty tags land here too and show a count of
    // 0.
    right = <span className={styles.rowValue}>{`${count}${t.items}`}</span>
  } else {
    // Left for single values, empty maps and lists, and string lists without a display of their
    // own.
    right = <span className={styles.rowValue}>{lineOf(value, show)}</span>
  }
  const goods: readonly VevuduStateGood[] = show === 'inventory' && count > 0 ? vevuduStateGoods(value) : []
  const entries: readonly string[] = show === 'list' && count > 0 ? vevuduStateEntries(value) : []
  // Top rows are named by their bare key and others by path, so "hp" and "/party/0" follow the
  // prefix. Search hits have depth 0 with a trail as title, hence the extra test.
  const testId = item.depth > 0 || searching ? `vevudu-variable-${path}` : `vevudu-variable-${item.title}`
  // A click opens or closes a branch but brings up the sheet for a leaf. The context menu always
  // brings up the sheet, which is how a branch's whole value is reached. Depth 2 indents by 48px.
  return (
    <button
      type="button"
      className={styles.row}
      style={
        {
          '--indent': `${16 * item.depth + 16}px`,
          '--title-width': searching ? '200px' : '120px',
        } as CSSProperties
      }
      aria-expanded={expandable ? open : undefined}
      onClick={expandable ? onToggle : onOpen}
      onContextMenu={(event) => {
        // Keeps the browser's own menu from covering the sheet.
        event.preventDefault()
        onOpen()
      }}
      data-testid={testId}
    >
      <span className={styles.rowTop}>
        <span className={styles.rowTitle}>
          <span className={styles.titleText}>{item.title}</span>
          {mark === null ? null : (
            // A new mark on the same row arrives again.
            <span
              key={`${leafId ?? ''}|${path}|${mark}`}
              className={styles.mark}
              data-testid={key('vevudu-mark-')}
            >
              {mark}
            </span>
          )}
        </span>
        {right}
        {expandable ? (
          <span className={styles.chevron} data-open={open || undefined} aria-hidden="true">
            <JovIcon glyph={JovGlyphs.chevron} size={16} />
          </span>
        ) : null}
      </span>
      {goods.length === 0 ? null : (
        <span className={styles.goods} data-testid={key('vevudu-state-goods-')}>
          {goods.map((good, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: goods may share a name
            <span key={i} className={styles.good}>
              <span className={styles.goodName}>{good.name}</span>
              {good.count === null || good.count === 1 ? null : (
                <span className={styles.goodCount}>{`\u00d7${vevuduStateText(good.count)}`}</span>
              )}
            </span>
          ))}
        </span>
      )}
      {entries.length === 0 ? null : (
        <ul className={styles.entries} data-testid={key('vevudu-state-list-')}>
          {entries.map((entry, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: entries may repeat
            <li key={i}>{`\u00b7  ${entry}`}</li>
          ))}
        </ul>
      )}
    </button>
  )
}
