/*
 * A settings row counts the lorebooks bound to one character or persona, and tapping it opens a
 * sheet where they are ticked on and off. Both the row and the sheet read the bound ids from the
 * facade's settings through boundIds, while ticks go back through bind as the whole new list. The
 * sheet keeps its own copy of that list and updates it before the write finishes, so the row reads
 * the settings again once the sheet call has ended. Each component has a live flag that keeps late
 * promise results from setting state after unmount.
 */
import type { VevuduLorebook } from 'jov_vevudu'
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useWatch } from '../../state/container/react'
import type { DeferredVevudu } from '../../state/roleplay/deferred-vevudu'
import { vevuduStrings } from '../../state/roleplay/vevudu-character-edit'
import { vevuduProvider } from '../../state/roleplay/vevudu-provider'
import { SelectionTick } from '../common/form-fields'
import { JovGlyphs } from '../common/jov-icon'
import { SettingsTile } from '../settings/settings-widgets'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetGroup } from '../sheet/sheet-group'
import { SheetTitleBar } from '../sheet/sheet-title-bar'
import { QuietSpinner } from '../workspace/quiet-spinner'
import styles from './vevudu-editor.module.css'

/** Whose lorebooks: one character's or one persona's. */
export interface VevuduLorebookBindingTarget {
  readonly id: string
  readonly source: 'character' | 'persona'
}

/**
 * The source doubles as the index to the settings entry, so a target with source 'persona' reads
 * personaLorebooks.
 */
const settingsKey = { character: 'characterLorebooks', persona: 'personaLorebooks' } as const

/**
 * Settings hold one map per source, from owner id to bound ids. A missing, null or non-object map,
 * or an owner without an entry, counts as no bindings and gives an empty list, while a failed
 * settings read rejects and is left to the caller.
 */
async function boundIds(facade: DeferredVevudu, target: VevuduLorebookBindingTarget): Promise<string[]> {
  const settings = await facade.readSettings()
  const byOwner = settings[settingsKey[target.source]]
  // null needs its own test because typeof null is 'object'. Object.hasOwn ignores inherited keys,
  // so an id such as 'constructor' does not pick up a member of Object.prototype.
  if (byOwner === null || typeof byOwner !== 'object' || !Object.hasOwn(byOwner, target.id)) return []
  return vevuduStrings((byOwner as Record<string, unknown>)[target.id])
}

function bind(facade: DeferredVevudu, target: VevuduLorebookBindingTarget, ids: readonly string[]) {
  return facade.bindLorebooks(
    ids,
    target.source === 'persona'
      ? { personaId: target.id, source: 'persona' }
      : { characterId: target.id, source: 'character' },
  )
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

/** A row with the number of lorebooks bound to a character or persona; tapping it picks them. */
export function VevuduLorebookBindingTile(props: VevuduLorebookBindingTileProps): ReactNode {
  const { enabled } = props
  const { id, source } = props.target
  // Callers give a new target object each render; the binding is read again only for another one.
  const target = useMemo(() => ({ id, source }), [id, source])
  const l10n = useL10n()
  const t = l10n.vevuduLorebookBinding
  const facade = useWatch(vevuduProvider)
  // null means no known count, before the first read ends or after a failed one, and leaves the
  // trailing text out; 0 is a real answer and shows t.none.
  const [count, setCount] = useState<number | null>(null)
  const live = useRef(true)
  const refresh = useCallback(() => {
    boundIds(facade, target).then(
      (ids) => live.current && setCount(ids.length),
      () => live.current && setCount(null),
    )
  }, [facade, target])
  useEffect(() => {
    // Cleanup also runs when refresh changes, not just on unmount, so the flag must be raised
    // again here or later reads would be dropped.
    live.current = true
    refresh()
    return () => {
      live.current = false
    }
  }, [refresh])
  const open = async () => {
    await showAppSheet(
      () => (
        <LorebookPicker facade={facade} target={target} title={props.pickerTitle} note={props.pickerNote} />
      ),
      { label: props.pickerTitle, isScrollControlled: true },
    )
    if (live.current) refresh()
  }
  return (
    <SettingsTile
      icon={props.icon ?? JovGlyphs.document}
      title={props.title}
      subtitle={props.subtitle}
      trailing={count === null ? undefined : count === 0 ? t.none : t.count(count)}
      {...(enabled ? { onTap: () => void open() } : {})}
      {...(props.testId === undefined ? {} : { testId: props.testId })}
    />
  )
}

/**
 * books exists in the ready state alone, so the render must rule out loading and failed before it
 * reads the list.
 */
type Listing =
  | { readonly state: 'loading' }
  | { readonly state: 'failed' }
  | { readonly state: 'ready'; readonly books: readonly VevuduLorebook[] }

/** The lorebook picker: every tick is stored at once. */
function LorebookPicker(props: {
  readonly facade: DeferredVevudu
  readonly target: VevuduLorebookBindingTarget
  readonly title: string
  readonly note: string
}): ReactNode {
  const { facade, target } = props
  const t = useL10n().vevuduLorebookBinding
  const [listing, setListing] = useState<Listing>({ state: 'loading' })
  const [bound, setBound] = useState<readonly string[]>([])
  const [error, setError] = useState(false)
  // Tail of the write queue. Being a ref, it lasts across renders and can be replaced without
  // causing one. Rejected writes are caught inside their own link, so a failure does not stop the
  // writes queued after it.
  const writes = useRef(Promise.resolve())
  const live = useRef(true)
  useEffect(() => {
    live.current = true
    // The rows wait for both reads: if either fails, the picker shows the load error instead of
    // books whose ticks are unknown.
    Promise.all([facade.listLorebooks(), boundIds(facade, target)]).then(
      ([books, ids]) => {
        if (!live.current) return
        setBound(ids)
        setListing({ state: 'ready', books })
      },
      () => live.current && setListing({ state: 'failed' }),
    )
    return () => {
      live.current = false
    }
  }, [facade, target])
  const toggle = (id: string) => {
    // The list from before the tick is kept for the failure handler. With ['a', 'b'] bound,
    // tapping 'a' gives ['b'] and tapping 'c' gives ['a', 'b', 'c'], so new ids go to the end.
    const before = bound
    const next = before.includes(id) ? before.filter((b) => b !== id) : [...before, id]
    // The tick changes at once, without waiting for the write; a rejected write puts the earlier
    // list back and shows the save error.
    setBound(next)
    setError(false)
    // One write after another, so the last tick is the one stored.
    writes.current = writes.current.then(() =>
      bind(facade, target, next).catch(() => {
        if (!live.current) return
        setBound(before)
        setError(true)
      }),
    )
  }
  return (
    <div className={styles.sheetBody} data-testid="vevudu-lorebook-picker">
      <SheetTitleBar title={props.title} />
      <p className={styles.sheetNote}>{props.note}</p>
      {listing.state === 'loading' ? (
        <div className={styles.center}>
          <QuietSpinner />
        </div>
      ) : listing.state === 'failed' ? (
        <p className={`${styles.sheetNote} ${styles.error}`} role="alert">
          {t.loadFailed}
        </p>
      ) : listing.books.length === 0 ? (
        <p className={styles.sheetNote}>{t.empty}</p>
      ) : (
        <SheetGroup>
          {listing.books.map((book) => (
            <SettingsTile
              key={book.id}
              title={book.name}
              control={<SelectionTick checked={bound.includes(book.id)} />}
              onTap={() => toggle(book.id)}
              testId={`vevudu-lorebook-pick-${book.id}`}
            />
          ))}
        </SheetGroup>
      )}
      {error ? (
        <p className={`${styles.sheetNote} ${styles.error}`} role="alert">
          {t.saveFailed}
        </p>
      ) : null}
    </div>
  )
}
