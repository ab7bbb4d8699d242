/*
 * Lets the user choose which lorebooks are bound to a character, a persona or a chat. The tile
 * reads the bound ids through a provider family and shows their count; tapping it opens a sheet
 * with a switch per book. Each switch changes a local list at once and queues a save of the whole
 * list, after which the provider is invalidated so that tile and sheet read the stored ids again.
 * With no books at all, the sheet offers the way to the library page instead.
 */
import { type ReactNode, useMemo, useRef, useState } from 'react'
import type { L10n } from '../../../../l10n/l10n'
import { useL10n } from '../../../../l10n/use-l10n'
import { family, futureProvider, type ProviderContainer } from '../../../../state/container/index'
import { useContainer, useWatch } from '../../../../state/container/react'
import { vevuduStrings } from '../../../../state/roleplay/library/vevudu-character-edit'
import { vevuduLorebooksProvider } from '../../../../state/roleplay/library/vevudu-library-reads'
import { vevuduProvider } from '../../../../state/roleplay/vevudu-provider'
import { useNoticeMessenger } from '../../../common/notices/notice-host'
import { type NoticeMessenger, showBriefNotice } from '../../../common/notices/notice-messenger'
import { SettingsSwitchTile, SettingsTile } from '../../../settings/settings-widgets'
import { showAppSheet } from '../../../sheet/app-sheet-host'
import { SheetGroup } from '../../../sheet/sheet-group'
import { SheetTitleBar } from '../../../sheet/sheet-title-bar'
import { type PageNavigatorApi, usePageNavigator } from '../../../shell/page-navigator'
import { QuietSpinner } from '../../../workspace/quiet-spinner'
import styles from '../../vevudu-editor.module.css'
import { VevuduLorebooksPage } from './vevudu-lorebooks-page'

/** Whose lorebooks: one character's, one persona's or one chat's. */
export interface VevuduLorebookBindingTarget {
  /**
   * A character, persona or chat id, depending on `source`.
   */
  readonly id: string
  readonly source: 'character' | 'persona' | 'chat'
}

/**
 * Chats have no key here because `boundIn` handles them before looking one up.
 */
const settingsKey = { character: 'characterLorebooks', persona: 'personaLorebooks' } as const

function boundIn(settings: Readonly<Record<string, unknown>>, target: VevuduLorebookBindingTarget): string[] {
  // The settings are untyped, so each level is checked before it is entered, and a missing or odd
  // shape counts as nothing bound.
  const books = settings.lorebooks
  // A chat's settings are read for that chat, so its list sits directly under `lorebooks.chat`.
  // Characters and personas share one map each, keyed by owner id.
  if (target.source === 'chat') {
    if (books === null || typeof books !== 'object' || Array.isArray(books)) return []
    return vevuduStrings((books as Record<string, unknown>).chat)
  }
  const byOwner = settings[settingsKey[target.source]]
  // `Object.hasOwn` keeps an id such as "constructor" from finding an inherited property.
  if (byOwner === null || typeof byOwner !== 'object' || !Object.hasOwn(byOwner, target.id)) return []
  return vevuduStrings((byOwner as Record<string, unknown>)[target.id])
}

/** The ids of the books bound to one scope, in stored order; ids of deleted books included. */
export const vevuduLorebookBindingProvider = family(
  (target: VevuduLorebookBindingTarget) =>
    futureProvider<readonly string[]>(
      async (ref) => {
        // Watched rather than read, so a replaced engine leads to a new read of the bindings.
        const vevudu = ref.watch(vevuduProvider)
        const settings = await vevudu.readSettings(target.source === 'chat' ? { chatId: target.id } : {})
        // Frozen because every watcher receives the same array; `LorebookPicker` filters it into a
        // new one before changing anything.
        return Object.freeze(boundIn(settings, target))
      },
      { name: 'vevuduLorebookBindingProvider' },
    ),
  { name: 'vevuduLorebookBindingProvider' },
)

function bind(container: ProviderContainer, target: VevuduLorebookBindingTarget, ids: readonly string[]) {
  const vevudu = container.read(vevuduProvider)
  const scope =
    target.source === 'persona'
      ? { personaId: target.id, source: 'persona' as const }
      : target.source === 'chat'
        ? { chatId: target.id, source: 'chat' as const }
        : { characterId: target.id, source: 'character' as const }
  // Sends the complete list for the scope, not a single addition or removal, so callers must pass
  // every id that should stay bound.
  return vevudu.bindLorebooks(ids, scope)
}

export interface VevuduLorebookBindingTileProps {
  readonly target: VevuduLorebookBindingTarget
  readonly title: string
  readonly subtitle: string
  readonly pickerTitle: string
  readonly pickerNote: string
  readonly icon?: number
  readonly enabled: boolean
  readonly testId?: string
}

/** A row with the number of lorebooks bound to a scope; tapping it picks them. */
export function VevuduLorebookBindingTile(props: VevuduLorebookBindingTileProps): ReactNode {
  const { id, source } = props.target
  // Callers give a new target object each render; the same scope is the same read.
  const target = useMemo(() => ({ id, source }), [id, source])
  const t = useL10n().vevuduLorebookBinding
  const container = useContainer()
  const navigator = usePageNavigator()
  const messenger = useNoticeMessenger()
  // Undefined until the first read has a value; the row then shows a blank instead of claiming
  // that nothing is bound.
  const bound = useWatch(vevuduLorebookBindingProvider(target)).value
  const open = () =>
    showVevuduLorebookPicker({
      container,
      navigator,
      messenger,
      target,
      title: props.pickerTitle,
      hint: props.pickerNote,
    })
  return (
    <SettingsTile
      {...(props.icon === undefined ? {} : { icon: props.icon, tinted: false })}
      title={props.title}
      subtitle={props.subtitle}
      trailing={bound === undefined ? '' : bound.length === 0 ? t.none : t.count(bound.length)}
      {...(props.enabled ? { onTap: () => void open() } : {})}
      {...(props.testId === undefined ? {} : { testId: props.testId })}
    />
  )
}

/** Opens the picker of the books bound to `target`; resolves when the sheet closes. */
export async function showVevuduLorebookPicker(options: {
  readonly container: ProviderContainer
  readonly navigator: PageNavigatorApi | null
  readonly messenger: NoticeMessenger | null
  readonly target: VevuduLorebookBindingTarget
  readonly title: string
  readonly hint: string
}): Promise<void> {
  // The sheet closes with true only when its library row was tapped; any other way of closing it
  // goes nowhere.
  const library = await showAppSheet<boolean>(
    (close) => <LorebookPicker {...options} openLibrary={() => close(true)} />,
    { label: options.title, isScrollControlled: true },
  )
  const { navigator } = options
  // The library page is pushed after the sheet has closed, so it doesn't open underneath it.
  if (library === true && navigator !== null) navigator.push(VevuduLorebooksPage.route(navigator))
}

/** Every switch is stored at once, one save after another, each with the whole list. */
function LorebookPicker(props: {
  readonly container: ProviderContainer
  readonly messenger: NoticeMessenger | null
  readonly target: VevuduLorebookBindingTarget
  readonly title: string
  readonly hint: string
  readonly openLibrary: () => void
}): ReactNode {
  const { container, target } = props
  const l10n = useL10n()
  const t = l10n.vevuduLorebookBinding
  const books = useWatch(vevuduLorebooksProvider).value
  const stored = useWatch(vevuduLorebookBindingProvider(target)).value
  // The list as switched by the user, shown ahead of the stored one until a save fails. Null means
  // nothing was switched yet or a failure dropped the changes.
  const [local, setLocal] = useState<readonly string[] | null>(null)
  // The tail of the save queue. Each save carries a whole list, so two running at once could
  // finish in the wrong order and leave the older list stored.
  const chain = useRef<Promise<void>>(Promise.resolve())
  const open = useRef(true)
  const shownBound = local ?? stored
  const set = (id: string, on: boolean) => {
    // Without a known list a save would overwrite bindings that have not been read yet.
    if (shownBound === undefined) return
    // Removing the id first prevents duplicates and puts a book switched on again at the end: with
    // [a, b], switching a off and on gives [b, a].
    const next = shownBound.filter((other) => other !== id)
    if (on) next.push(id)
    setLocal(next)
    const text: L10n = l10n
    // The saves run after the sheet closes too; the container and notice area are taken now.
    chain.current = chain.current.then(async () => {
      try {
        await bind(container, target, next)
      } catch {
        // Falls back to the stored list, but only while the sheet is up; the notice appears either
        // way.
        if (open.current) setLocal(null)
        showBriefNotice(props.messenger, text.vevuduLorebookBinding.saveFailed)
      } finally {
        // Runs after success and failure alike, so the tile's count and the sheet return to what
        // is really stored. As the catch above handles a failed save, the next one in the queue
        // still runs.
        container.invalidate(vevuduLorebookBindingProvider(target))
      }
    })
  }
  let body: ReactNode
  // Waits for both reads, since without the book list every bound id would look deleted.
  if (books === undefined || shownBound === undefined) {
    body = (
      <div className={styles.center}>
        <QuietSpinner />
      </div>
    )
  } else if (books.books.length > 0 || shownBound.length > 0) {
    // Separates bound ids that have a readable book from the rest, which get their own rows below.
    // Bound ids keep the list visible even when the library is empty, so they can still be
    // unbound.
    const known = new Set(books.books.map((book) => book.id))
    // A bound book whose file does not read is still there: it is named unreadable, not deleted.
    const broken = new Map(books.broken.map((book) => [book.id, book]))
    body = (
      <SheetGroup>
        {books.books.map((book) => {
          const entries = l10n.vevuduLorebooks.entries(book.entryCount)
          return (
            <SettingsSwitchTile
              key={book.id}
              tinted={false}
              title={book.name}
              subtitle={
                books.global.includes(book.id) ? `${entries} · ${l10n.vevuduLorebooks.global}` : entries
              }
              value={shownBound.includes(book.id)}
              onChanged={(on) => set(book.id, on)}
              testId={`vevudu-bind-lorebook-${book.id}`}
            />
          )
        })}
        {shownBound
          .filter((id) => !known.has(id))
          .map((id) => {
            // Found here, the book is listed as broken and shows its file and error; otherwise its
            // row says it was deleted. The switch is on in both cases, and turning it off removes
            // the id and with it the row.
            const unreadable = broken.get(id)
            return (
              <SettingsSwitchTile
                key={`gone:${id}`}
                tinted={false}
                title={unreadable === undefined ? t.deleted : unreadable.file}
                subtitle={
                  unreadable === undefined
                    ? t.deletedSubtitle
                    : `${l10n.vevuduLorebooks.brokenTag} · ${l10n.vevuduLorebooks.brokenBook(unreadable.code)}`
                }
                value
                onChanged={(on) => set(id, on)}
                testId={`vevudu-bind-lorebook-${id}`}
              />
            )
          })}
      </SheetGroup>
    )
  } else {
    body = (
      <SheetGroup>
        <SettingsTile
          tinted={false}
          title={t.empty}
          subtitle={t.emptySubtitle}
          onTap={() => {
            // Marks the sheet as closed right away, before its node is removed, so a save failing
            // in between doesn't reset the list.
            open.current = false
            props.openLibrary()
          }}
          testId="vevudu-bind-lorebook-library"
        />
      </SheetGroup>
    )
  }
  return (
    <div
      className={styles.sheetBody}
      data-testid="vevudu-lorebook-picker"
      ref={(node) => {
        // React passes null when the node is removed, which tells saves still in the queue that
        // the sheet is gone.
        open.current = node !== null
      }}
    >
      <SheetTitleBar title={props.title} />
      <p className={styles.sheetNote}>{props.hint}</p>
      {body}
    </div>
  )
}
