// The global card-script library: one level of its tree per page, with turning entries on and
// off, reordering a level, export, delete and import. Script text is never shown or run here.
import { isScriptFolder, type JsonMap, scriptTreeChildren, type VevuduScriptLibraryEntry } from 'jov_vevudu'
import { type ReactNode, useRef, useState } from 'react'
import type { L10n } from '../../../../l10n/l10n'
import { useL10n } from '../../../../l10n/use-l10n'
import type { VevuduScriptsTexts } from '../../../../l10n/vevudu/scripts/vevudu-scripts-texts'
import { useContainer, useWatch } from '../../../../state/container/react'
import { vevuduChatFileName } from '../../../../state/roleplay/chat/vevudu-chat-files'
import {
  vevuduGlobalScriptsProvider,
  vevuduScriptCount,
} from '../../../../state/roleplay/library/vevudu-library-reads'
import { vevuduProvider } from '../../../../state/roleplay/vevudu-provider'
import { JovGlyphs, JovIcon } from '../../../common/jov-icon'
import { EmptyView, ListPageRow } from '../../../common/list-page-row'
import { useNoticeMessenger } from '../../../common/notices/notice-host'
import { type NoticeMessenger, showBriefNotice } from '../../../common/notices/notice-messenger'
import { SettingsSection, SettingsTile } from '../../../settings/settings-widgets'
import { showAppSheet } from '../../../sheet/app-sheet-host'
import { SheetTitleBar } from '../../../sheet/sheet-title-bar'
import { AppPage } from '../../../shell/app-page'
import { GlassIconButton } from '../../../shell/glass-icon-button'
import type { PageNavigatorApi } from '../../../shell/page-navigator'
import type { StackPage } from '../../../shell/page-transition-stack'
import { GlassSurface } from '../../../theme/glass/glass-surface'
import { QuietSpinner } from '../../../workspace/quiet-spinner'
import { vevuduFirstLine } from '../../authoring/vevudu-draft-helpers'
import { deliverVevuduFiles } from '../../chat/vevudu-chat-files'
import { showVevuduActions } from '../../vevudu-actions'
import styles from '../../vevudu-editor.module.css'
import { useVevuduViewContext, type VevuduViewContext } from '../../vevudu-view-context'
import { confirmVevuduDelete } from '../characters/vevudu-character-delete'
import { importVevuduFiles } from '../intake/vevudu-file-import'
import { useVevuduOrderDrag, vevuduMovedRows } from '../vevudu-order-drag'

/**
 * An id that is not a string is turned into one, so 7 becomes "7". Lookups, React keys, page keys
 * and engine calls here all use this form, which keeps them comparable.
 */
function entryId(entry: VevuduScriptLibraryEntry): string {
  return typeof entry.id === 'string' ? entry.id : String(entry.id)
}

function isFolder(entry: VevuduScriptLibraryEntry): boolean {
  return isScriptFolder(entry as JsonMap)
}

/**
 * Callers can walk the result without checks: a script, or a folder whose children are not an
 * array, gives an empty list, and members that are not plain objects are dropped. Children of
 * `[{…}, null, [1], "x"]` come back as the first one alone.
 */
function childrenOf(entry: VevuduScriptLibraryEntry): readonly VevuduScriptLibraryEntry[] {
  if (!isFolder(entry)) return []
  const children = scriptTreeChildren(entry as JsonMap)
  if (!Array.isArray(children)) return []
  return (children as unknown[]).filter(
    (child): child is VevuduScriptLibraryEntry =>
      typeof child === 'object' && child !== null && !Array.isArray(child),
  )
}

/** A folder is on unless turned off; a script only when turned on. */
function isOn(entry: VevuduScriptLibraryEntry): boolean {
  // Strict comparison, so only real booleans count: a folder with `enabled: 0` is still on, and a
  // script with `enabled: 1` is still off.
  return isFolder(entry) ? entry.enabled !== false : entry.enabled === true
}

/** The entry's name, or the untitled text for an entry without one. */
export function vevuduScriptName(t: VevuduScriptsTexts, entry: VevuduScriptLibraryEntry): string {
  return typeof entry.name === 'string' && entry.name !== '' ? entry.name : t.untitled
}

/** The first entry with `id`, depth first, each entry before its descendants. */
export function findVevuduScript(
  entries: readonly VevuduScriptLibraryEntry[],
  id: string,
): VevuduScriptLibraryEntry | null {
  // A stack rather than recursion: the tree comes from imported files.
  const pending = [...entries].reverse()
  while (pending.length > 0) {
    const entry = pending.pop() as VevuduScriptLibraryEntry
    if (entryId(entry) === id) return entry
    // `pop` takes the last item, so children go in back to front to come out in their own order.
    // With folder f (b1, b2) followed by s, the stack starts as s, f; popping f leaves s, b2, b1,
    // and the visits run f, b1, b2, s. When an id occurs twice, the earlier entry in that order
    // wins.
    pending.push(...[...childrenOf(entry)].reverse())
  }
  return null
}

/** Runs one change; a failure shows "Not changed", the library stream shows success. */
async function change(
  messenger: NoticeMessenger | null,
  l10n: L10n,
  action: () => Promise<unknown>,
): Promise<void> {
  // The action's failure is caught here and not passed on, which lets callers discard the promise
  // without an unhandled rejection.
  try {
    await action()
  } catch (error) {
    if (messenger !== null) showBriefNotice(messenger, l10n.vevuduScripts.notChanged(failureText(error)))
  }
}

function failureText(error: unknown): string {
  return vevuduFirstLine(error)
}

/** Hands the exported JSON of one entry, or of the whole library, over and says where it went. */
async function exportScripts(context: VevuduViewContext, name: string, id?: string): Promise<void> {
  // A missing id becomes null, which asks the engine for the whole library. Nothing is caught
  // here: both callers go through `run`, so a failed export or delivery ends as its notice.
  const json = await context.container.read(vevuduProvider).exportGlobalScripts(id ?? null)
  // Separators in an imported name become "_": the file stays one file in the export folder.
  const fileName = vevuduChatFileName(name, { extension: 'json' })
  await deliverVevuduFiles(context, [{ fileName, bytes: new TextEncoder().encode(json) }])
}

/**
 * One component serves the top level and every folder. It watches the whole library and works out
 * its own level on each render, so an open page follows changes made elsewhere. Row actions write
 * through the engine and leave the list alone; the new tree comes back through the watch.
 */
function ScriptsPage(props: {
  readonly folder: VevuduScriptLibraryEntry | null
  readonly navigator: PageNavigatorApi
  readonly onClose: () => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduScripts
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const context = useVevuduViewContext()
  const library = useWatch(vevuduGlobalScriptsProvider)
  const { folder, navigator } = props
  const folderId = folder === null ? undefined : entryId(folder)
  // Null means nothing has arrived yet and shows the spinner. An error without a value becomes an
  // empty list, so the empty view can carry the error text. A value is preferred when both are
  // present, which keeps a loaded library on screen.
  const top: readonly VevuduScriptLibraryEntry[] | null = library.hasValue
    ? (library.value ?? [])
    : library.hasError
      ? []
      : null
  let shown: readonly VevuduScriptLibraryEntry[] | null = top
  if (top !== null && folderId !== undefined) {
    // The `folder` prop is the entry as it was when the page opened, so only its id is used to
    // find the current one. A folder that has since been deleted gives an empty level.
    const current = findVevuduScript(top, folderId)
    shown = current === null ? [] : childrenOf(current)
  }
  const run = (action: () => Promise<unknown>) => {
    void change(messenger, l10n, action)
  }
  const remove = async (entry: VevuduScriptLibraryEntry, name: string) => {
    const language = l10n
    const yes = await confirmVevuduDelete(language, t.deleteTitle(name), t.deleteBody)
    // The answer may come after the page has gone; a confirmed delete is then dropped.
    if (!yes || !context.mounted()) return
    run(() => container.read(vevuduProvider).deleteGlobalScript(entryId(entry)))
  }
  // `level` is the list of siblings the row was drawn from. The id, name and on state are fixed
  // when the actions open, so a library change in the meantime does not alter what they do.
  const actions = (entry: VevuduScriptLibraryEntry, level: readonly VevuduScriptLibraryEntry[]) => {
    const id = entryId(entry)
    const name = vevuduScriptName(t, entry)
    const on = isOn(entry)
    void showVevuduActions([
      ...(isFolder(entry)
        ? [
            {
              icon: JovGlyphs.folderOpen,
              label: t.openFolder,
              // Each folder opens as a further page on the stack, so going back returns one level
              // up.
              action: () => navigator.push(route(navigator, { folder: entry })),
              testId: 'vevudu-script-action-open',
            },
          ]
        : []),
      {
        icon: on ? JovGlyphs.pause : JovGlyphs.check,
        label: on ? t.turnOff : t.turnOn,
        // Sends the state the label promised, not a toggle request: if the entry was already
        // turned off elsewhere, "turn off" still asks for off.
        action: () => run(() => container.read(vevuduProvider).setGlobalScriptEnabled(id, !on)),
        testId: on ? 'vevudu-script-action-off' : 'vevudu-script-action-on',
      },
      ...(level.length > 1
        ? [
            {
              icon: JovGlyphs.sort,
              label: t.reorder,
              // The full level goes along because a saved order names every sibling, not just the
              // tapped entry. `folderId` is undefined at the top level.
              action: () => void openOrderSheet(folderId, level),
              testId: 'vevudu-script-action-reorder',
            },
          ]
        : []),
      {
        icon: JovGlyphs.share,
        label: t.exportOne,
        action: () => run(() => exportScripts(context, name, id)),
        testId: 'vevudu-script-action-export',
      },
      {
        icon: JovGlyphs.delete,
        label: t.delete,
        action: () => void remove(entry, name),
        testId: 'vevudu-script-action-delete',
      },
    ])
  }
  // Null is tested before the length, so a library that is still loading is not announced as
  // empty. The error text appears only if there is no value; otherwise an empty level gets the
  // ordinary text.
  const body =
    shown === null ? (
      <div className={styles.center}>
        <QuietSpinner />
      </div>
    ) : shown.length === 0 ? (
      <div className={styles.center} data-testid="vevudu-scripts-empty">
        <EmptyView
          icon={JovGlyphs.document}
          title={t.emptyTitle}
          message={library.hasError && !library.hasValue ? failureText(library.error) : t.emptyText}
        />
      </div>
    ) : (
      <SettingsSection padding="8px 16px 24px" testId="vevudu-scripts-list">
        {shown.map((entry) => {
          const id = entryId(entry)
          const level = shown
          return (
            <SettingsTile
              key={id}
              icon={isFolder(entry) ? JovGlyphs.folder : JovGlyphs.document}
              tinted={false}
              title={vevuduScriptName(t, entry)}
              {...(isFolder(entry) ? { subtitle: t.folderCount(vevuduScriptCount(childrenOf(entry))) } : {})}
              trailing={isOn(entry) ? t.on : t.off}
              onTap={() => actions(entry, level)}
              testId={`vevudu-script-${id}`}
            />
          )
        })}
      </SettingsSection>
    )
  // Import and whole-library export belong to the top level. For a folder this stays undefined,
  // and the spread below then leaves the `actions` prop out altogether. Export also needs at least
  // one entry, while import is offered even for an empty library.
  const pageActions =
    folder !== null ? undefined : (
      <>
        {top !== null && top.length > 0 ? (
          <GlassIconButton
            tooltip={t.exportAll}
            onClick={() => run(() => exportScripts(context, t.title))}
            size={44}
            testId="vevudu-scripts-export"
          >
            <JovIcon glyph={JovGlyphs.share} size={22} />
          </GlassIconButton>
        ) : null}
        <GlassIconButton
          tooltip={t.importScripts}
          onClick={() => void importVevuduFiles(context)}
          size={44}
          testId="vevudu-scripts-import"
        >
          <JovIcon glyph={JovGlyphs.download} size={22} />
        </GlassIconButton>
      </>
    )
  return (
    <div className={styles.screen} data-testid="vevudu-scripts-page">
      <AppPage
        title={folder === null ? t.title : vevuduScriptName(t, folder)}
        onBack={props.onClose}
        {...(pageActions === undefined ? {} : { actions: pageActions })}
      >
        {body}
      </AppPage>
    </div>
  )
}

/**
 * Passed on from the drag module, so that users of this page, such as its tests, can import it
 * from here.
 */
export { vevuduMovedRows }

function openOrderSheet(folderId: string | undefined, entries: readonly VevuduScriptLibraryEntry[]) {
  return showAppSheet(() => <OrderSheet folderId={folderId} entries={entries} />, {
    isScrollControlled: true,
    maxHeightFactor: 0.8,
  })
}

/**
 * Works on its own copy of the level. A move changes the rows at once and queues a save; a failed
 * save shows a notice and leaves the rows as the user put them, so the next move sends the
 * complete order again.
 */
function OrderSheet(props: {
  readonly folderId: string | undefined
  readonly entries: readonly VevuduScriptLibraryEntry[]
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduScripts
  const container = useContainer()
  const messenger = useNoticeMessenger()
  // The rows are taken once: later library changes do not reach an open sheet.
  const [rows, setRows] = useState(() => [...props.entries])
  // Mirrors `rows` for code that runs between renders. Two quick moves must build on each other,
  // and the `rows` captured by an older closure would lack the first of them.
  const rowsRef = useRef(rows)
  // Tail of the save queue. It starts resolved, so the first save need not wait for another.
  const chain = useRef<Promise<void>>(Promise.resolve())
  const move = (from: number, to: number) => {
    // From a, b, c, moving 2 to 1 gives a, c, b. A second move from 1 to 0 starts from that result
    // and gives c, a, b, even if React has not rendered in between.
    const next = vevuduMovedRows(rowsRef.current, from, to)
    rowsRef.current = next
    setRows(next)
    // The ids, the engine and the failure text are taken now and not when the save's turn comes:
    // each save must carry the order of its own move, and the sheet may be closed by then.
    const ids = next.map(entryId)
    const vevudu = container.read(vevuduProvider)
    const failed = t.saveFailed
    // Saves run one after another, each with the whole order, and outlive the sheet.
    chain.current = chain.current.then(async () => {
      // The catch sits inside the link so that a refused save still leaves the chain resolved. A
      // rejected chain would make every later `then` skip its save.
      try {
        // Null stands for the top level, where there is no folder id.
        await vevudu.setGlobalScriptOrder(ids, props.folderId ?? null)
      } catch {
        if (messenger !== null) showBriefNotice(messenger, failed)
      }
    })
  }
  // The length is passed as a function reading the ref, so the drag code can ask for it at any
  // moment instead of keeping a number from an earlier render.
  const { drag, handlers } = useVevuduOrderDrag(() => rowsRef.current.length, move)
  return (
    <div className={styles.sheetBody} data-testid="vevudu-scripts-order">
      <SheetTitleBar title={t.reorder} />
      <p className={styles.orderLine}>{t.reorderLine}</p>
      <div className={styles.orderCard}>
        <GlassSurface tier="card" radius={20}>
          <div data-testid="vevudu-scripts-order-list">
            {rows.map((entry, index) => {
              const id = entryId(entry)
              // `drag` names its row by index, not by id. Only that row is shifted, by `dy`
              // pixels; the others stay put until a move changes `rows`.
              const dragging = drag !== null && drag.index === index
              return (
                <div
                  key={id}
                  data-order-row
                  className={dragging ? styles.orderRowDragging : undefined}
                  style={dragging ? { transform: `translateY(${drag.dy}px)` } : undefined}
                >
                  <ListPageRow
                    title={vevuduScriptName(t, entry)}
                    trailing={
                      <button
                        type="button"
                        className={styles.orderHandle}
                        aria-label={t.dragHandle}
                        data-testid={`vevudu-scripts-order-handle-${id}`}
                        {...handlers(index)}
                      >
                        <JovIcon glyph={JovGlyphs.dragHandle} size={20} />
                      </button>
                    }
                    testId={`vevudu-scripts-order-${id}`}
                  />
                </div>
              )
            })}
          </div>
        </GlassSurface>
      </div>
    </div>
  )
}

/** The page route of the library's top level, or of one folder. */
function route(
  navigator: PageNavigatorApi,
  options: { readonly folder?: VevuduScriptLibraryEntry } = {},
): StackPage {
  const folder = options.folder ?? null
  // Closing pops by this key, so each folder needs its own: the top level is `vevudu-scripts`, and
  // folder `f` is `vevudu-scripts-f`.
  const key = folder === null ? 'vevudu-scripts' : `vevudu-scripts-${entryId(folder)}`
  return {
    key,
    node: <ScriptsPage folder={folder} navigator={navigator} onClose={() => navigator.pop(key)} />,
  }
}

/**
 * Puts `route` on the component, so a caller needs one import both to render the page and to push
 * it.
 */
export const VevuduScriptsPage = Object.assign(ScriptsPage, { route })
