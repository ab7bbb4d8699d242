// World-book writes: a book is read whole with its version, changed here and written back whole
// with that version, so a change made meanwhile is refused. Bindings are written the same way.
// VevuduHelper's names and the older lorebook names both work, each in its own entry shape.
import type { WireJson, WireObject } from '../../../../../state/roleplay/scripts/script-values'
import { callCard, callOffered } from '../card-callback'
import { refused } from '../page-refusal'
import { attempt, isRecord, wireOf } from '../page-values'
import { answerOf, fieldOf } from './engine-answers'
import type { PageCharacter } from './page-character'
import type { BookRef, PageResources } from './page-resources'

/** A world entry as the engine stores it in a standalone book, with its uid. */
export type FlatEntry = { uid?: unknown; [field: string]: unknown }

/** The page's book shapes: flat entries of a book, VevuduHelper's entries and the older lorebook ones. */
export interface BookShapes {
  flatEntries(book: unknown): FlatEntry[]
  /**
   * The book as read comes along with the new entries, so an implementation can carry over what
   * the entries do not hold.
   */
  bookOfFlat(book: unknown, flats: readonly FlatEntry[]): WireJson
  helperOfFlat(flat: FlatEntry): unknown
  /**
   * The result is written as the whole book, so an old entry missing from it is lost.
   */
  mergeHelperEntries(old: readonly FlatEntry[], given: readonly unknown[]): FlatEntry[]
  /**
   * Gives the new entries alone; a caller that wants to keep the old ones joins the two lists
   * itself.
   */
  appendHelperEntries(old: readonly FlatEntry[], given: unknown): FlatEntry[]
  olderOfFlat(flat: FlatEntry): unknown
  /**
   * A null old entry means a new one, whose uid the caller sets afterwards.
   */
  flatOfOlder(older: unknown, old: FlatEntry | null): FlatEntry
  nextUid(flats: readonly FlatEntry[]): number
}

export interface BookWriteNeeds {
  readonly offer: (name: string, value: unknown) => void
  /**
   * Must reject with the code notFound for an unknown book name, since the existence check depends
   * on it.
   */
  readonly call: (method: string, params?: WireObject) => Promise<unknown>
  readonly track: <T>(p: T | PromiseLike<T>) => PromiseLike<T>
  readonly resources: PageResources
  readonly character: PageCharacter
  readonly chatId: () => unknown
  /**
   * An empty answer makes getOrCreateChatWorldbook treat the bound book as not there.
   */
  readonly bookByRef: (ref: BookRef | null | undefined) => string | null | undefined
  readonly shapes: BookShapes
  /** The page's functions as a script may have replaced them. */
  readonly scripts: Readonly<Record<string, unknown>>
}

/** A book as read for a write: where it is, what it holds and the version a write names. */
interface BookSnapshot {
  readonly ref: unknown
  readonly book: unknown
  readonly version: unknown
}

/**
 * Offers each function once under its page name. Edits of entries share one path: readNamedBook
 * gives a snapshot, the shapes turn it into flat entries, and writeBook sends the changed list
 * with that snapshot's ref and version. Changes of bindings go through rebind, except in
 * getOrCreateChatWorldbook, which must look at the binding before it decides what to do.
 */
export function bookWrites(needs: BookWriteNeeds): void {
  const { offer, call, track, shapes, character, scripts } = needs
  // Handed back as the page's function gave it, so a write a script never waits for still counts as unseen.
  const later = (name: string, ...args: unknown[]) => callOffered(scripts, name, ...args)
  // Takes two engine calls, name to ref and ref to book. An unknown name rejects at the first one,
  // and callers that want false instead ask bookExists beforehand.
  const readNamedBook = (name: unknown): Promise<BookSnapshot> =>
    call('resolveBook', { nameOrHandle: String(name) })
      .then((ref) => call('readBook', fieldOf('ref', ref)))
      .then((answer) => {
        const a = answerOf(answer)
        return { ref: a.ref, book: a.book, version: a.version }
      })
  // Gives a new snapshot from the engine's answer, so callers can report the entries as the engine
  // returned them. The old snapshot still names the earlier version and should not serve a second
  // write.
  const writeBook = (snap: BookSnapshot, flats: readonly FlatEntry[]): Promise<BookSnapshot> =>
    call('replaceBook', {
      ...fieldOf('ref', snap.ref),
      book: shapes.bookOfFlat(snap.book, flats),
      ...fieldOf('expectedVersion', snap.version),
    }).then((answer) => {
      const a = answerOf(answer)
      return { ref: a.ref, book: a.book, version: a.version }
    })
  const bookExists = (name: unknown) =>
    call('resolveBook', { nameOrHandle: String(name) }).then(
      () => true,
      (e: unknown) => {
        // Just notFound means absent. Any other failure is passed on, because taking it for
        // absence would send createWorldbook on to create a book that may exist.
        if (isRecord(e) && e.code === 'notFound') return false
        throw e
      },
    )
  const written = (snap: BookSnapshot) => shapes.flatEntries(snap.book).map(shapes.helperOfFlat)
  // Numbering starts from an empty list, and the entries go out as an object keyed by uid: uids 0
  // and 1 become the keys "0" and "1". Uids must differ, or the later entry replaces the earlier
  // one.
  const createNamedBook = (name: unknown, entries: unknown) => {
    const flats = shapes.appendHelperEntries([], entries)
    const map: Record<string, FlatEntry> = {}
    for (const f of flats) map[String(f.uid)] = f
    return call('createBook', { name: String(name), raw: { entries: wireOf(map) } })
  }
  // Null or undefined gives null without asking the engine, which is how a caller clears a primary
  // book.
  const refOfName = (name: unknown): Promise<unknown> =>
    name == null ? Promise.resolve(null) : call('resolveBook', { nameOrHandle: String(name) })
  // For both primary and additional, undefined keeps what the bindings hold now. A null primary
  // clears it, and a list of additional names replaces the old list, so an empty list removes them
  // all.
  const rebind = (
    scope: string,
    targetId: unknown,
    primary: unknown,
    additional: readonly unknown[] | undefined,
  ) =>
    call('readBookBindings', { target: { scope, ...fieldOf('targetId', targetId) } }).then((answer) => {
      const b = answerOf(answer)
      const p = primary === undefined ? Promise.resolve(b.primary) : refOfName(primary)
      // A name that cannot be resolved becomes null here and is filtered out below, so ['Lamp',
      // 'Dunes'] binds just Lamp when Dunes is missing. The primary has no such catch: if its name
      // fails to resolve, nothing is written.
      const a =
        additional === undefined
          ? Promise.resolve(Array.isArray(b.additional) ? b.additional : [])
          : Promise.all(additional.map((n) => refOfName(n).catch(() => null)))
      return Promise.all([p, a]).then(([first, rest]) =>
        call('updateBookBindings', {
          edit: {
            scope,
            ...fieldOf('targetId', targetId),
            ...fieldOf('primary', first),
            additional: wireOf(rest.filter(Boolean)),
          },
          ...fieldOf('expectedVersion', b.version),
        }),
      )
    })
  // Undefined and 'current' both stand for this chat; any other name must equal the id strictly,
  // type included. It throws at once, so callers run it before their first engine call.
  const ensureThisChat = (name: unknown, chatId: unknown) => {
    if (name !== undefined && name !== 'current' && name !== chatId)
      throw refused(`Not this chat: ${name}`, 'notFound')
  }

  offer('getWorldbook', (name: unknown) => track(attempt(() => readNamedBook(name).then(written))))
  offer('replaceWorldbook', (name: unknown, entries: unknown) =>
    track(
      attempt(() => {
        // Checked before the read, so a wrong argument costs no engine call.
        if (!Array.isArray(entries)) throw new Error('replaceWorldbook: entries is a list')
        return readNamedBook(name)
          .then((snap) => writeBook(snap, shapes.mergeHelperEntries(shapes.flatEntries(snap.book), entries)))
          .then(() => {})
      }),
    ),
  )
  offer('updateWorldbookWith', (name: unknown, updater: unknown) =>
    track(
      attempt(() =>
        readNamedBook(name).then((snap) => {
          const entries = written(snap)
          // The updater may answer directly or with a promise, and the book is written after that
          // answer has come.
          return Promise.resolve(callCard(updater, 'updater', entries)).then((r) => {
            // An updater that returns nothing is taken to have changed the given list in place, so
            // that same list is written. Null is not treated this way and fails the list check.
            const next = r === undefined ? entries : r
            if (!Array.isArray(next)) throw new Error('updateWorldbookWith: the updater gives a list')
            return writeBook(snap, shapes.mergeHelperEntries(shapes.flatEntries(snap.book), next)).then(
              written,
            )
          })
        }),
      ),
    ),
  )
  offer('createWorldbookEntries', (name: unknown, entries: unknown) =>
    track(
      attempt(() =>
        readNamedBook(name).then((snap) => {
          const old = shapes.flatEntries(snap.book)
          const fresh = shapes.appendHelperEntries(old, entries)
          // The two results have different sources: worldbook comes from the engine's answer,
          // new_entries from the entries as they were sent.
          return writeBook(snap, old.concat(fresh)).then((w) => ({
            worldbook: written(w),
            new_entries: fresh.map(shapes.helperOfFlat),
          }))
        }),
      ),
    ),
  )
  offer('deleteWorldbookEntries', (name: unknown, predicate: unknown) =>
    track(
      attempt(() =>
        readNamedBook(name).then((snap) => {
          const keep: FlatEntry[] = []
          const gone: FlatEntry[] = []
          // The predicate sees the helper shape while the flat entry is what gets sorted. Its
          // answer is used as it comes, without waiting, and any truthy value picks the entry. The
          // book is written back even when none is picked.
          for (const f of shapes.flatEntries(snap.book))
            (callCard(predicate, 'predicate', shapes.helperOfFlat(f)) ? gone : keep).push(f)
          return writeBook(snap, keep).then((w) => ({
            worldbook: written(w),
            deleted_entries: gone.map(shapes.helperOfFlat),
          }))
        }),
      ),
    ),
  )
  // Resolves to true when the book was made and false when the name was taken; an existing book
  // keeps its entries.
  offer('createWorldbook', (name: unknown, entries: unknown) =>
    track(
      attempt(() =>
        bookExists(name).then((found) => (found ? false : createNamedBook(name, entries).then(() => true))),
      ),
    ),
  )
  // Resolves to true for a new book and false for a replaced one. Replacing goes through the
  // scripts table, so a script's own replaceWorldbook is the one that runs.
  offer('createOrReplaceWorldbook', (name: unknown, entries: unknown) =>
    track(
      attempt(() =>
        bookExists(name).then((found) =>
          found
            ? Promise.resolve(later('replaceWorldbook', name, entries)).then(() => false)
            : createNamedBook(name, entries).then(() => true),
        ),
      ),
    ),
  )
  offer('deleteWorldbook', (name: unknown) =>
    track(
      attempt(() =>
        bookExists(name).then((found) => {
          // An absent book gives false rather than a rejection. The name is resolved again by the
          // read below, so a book that vanishes in between still rejects.
          if (!found) return false
          return readNamedBook(name)
            .then((snap) =>
              call('deleteBook', {
                ...fieldOf('ref', snap.ref),
                ...fieldOf('expectedVersion', snap.version),
              }),
            )
            .then(() => true)
        }),
      ),
    ),
  )
  offer('rebindGlobalWorldbooks', (names: unknown) =>
    track(
      attempt(() => {
        if (!Array.isArray(names)) throw new Error('rebindGlobalWorldbooks: names is a list')
        // Global bindings have neither a target nor a primary book, hence the two nulls.
        return rebind('global', null, null, names).then(() => {})
      }),
    ),
  )
  offer('rebindCharWorldbooks', (name: unknown, books: unknown) =>
    track(
      attempt(() => {
        // Also refuses when there is no card, whatever name is given.
        if (!character.card || !character.isThis(name))
          throw refused(`Not this chat's character: ${name}`, 'notFound')
        // Fields left out stay undefined and so keep their present binding: { additional: ['Sea']
        // } leaves the primary alone, while { primary: null } clears it. An additional that is not
        // a list counts as left out.
        const b = isRecord(books) ? books : {}
        return rebind(
          'character',
          character.cardId,
          b.primary,
          Array.isArray(b.additional) ? b.additional : undefined,
        ).then(() => {})
      }),
    ),
  )
  offer('rebindChatWorldbook', (name: unknown, book: unknown) =>
    track(
      attempt(() => {
        // Asked for at call time and held, so the check and the write use the same chat.
        const chatId = needs.chatId()
        ensureThisChat(name, chatId)
        // The empty list also removes the chat's additional books, and a null or undefined book
        // leaves the chat with no primary.
        return rebind('chat', chatId, book == null ? null : book, []).then(() => {})
      }),
    ),
  )
  offer('setLorebookSettings', (patch: unknown) =>
    track(
      attempt(() => {
        // A shallow copy, so removing the book list below does not change the script's own patch
        // object.
        const rest: Record<string, unknown> = Object.assign({}, patch || {})
        const books = rest.selected_global_lorebooks
        const work: Promise<unknown>[] = []
        delete rest.selected_global_lorebooks
        // Each write starts as it is pushed, so neither waits for the other, and a failure of one
        // does not undo the other.
        if (Array.isArray(books)) work.push(rebind('global', null, null, books))
        // A patch that holds just the book list sends no settings write.
        if (Object.keys(rest).length) {
          // The version comes from the page's held settings, not from a fresh read; without one,
          // null is sent.
          const w = needs.resources.refs.worldInfoSettings
          work.push(
            call('updateWorldInfoSettings', {
              patch: wireOf(rest),
              expectedVersion: w && w.version != null ? w.version : null,
            }),
          )
        }
        return Promise.all(work).then(() => {})
      }),
    ),
  )
  // Goes through the scripts table with an empty entry list, so it answers true or false as
  // createWorldbook does.
  offer('createLorebook', (name: unknown) => later('createWorldbook', name, []))
  offer('getLorebookEntries', (name: unknown) =>
    track(
      attempt(() =>
        readNamedBook(name).then((snap) => shapes.flatEntries(snap.book).map(shapes.olderOfFlat)),
      ),
    ),
  )
  offer('setLorebookEntries', (name: unknown, entries: unknown) =>
    track(
      attempt(() => {
        if (!Array.isArray(entries)) throw new Error('setLorebookEntries: entries is a list')
        return readNamedBook(name)
          .then((snap) => {
            const flats = shapes.flatEntries(snap.book).map((f) => {
              // Uids are compared strictly, so '1' does not match 1. A given entry that matches
              // none is ignored, and an old entry with no match is kept as it was; this call
              // neither adds nor removes entries.
              const given = entries.find((o: unknown) => isRecord(o) && o.uid === f.uid)
              return given ? shapes.flatOfOlder(given, f) : f
            })
            return writeBook(snap, flats)
          })
          .then(() => {})
      }),
    ),
  )
  offer('createLorebookEntries', (name: unknown, entries: unknown) =>
    track(
      attempt(() =>
        readNamedBook(name).then((snap) => {
          const old = shapes.flatEntries(snap.book)
          // Read once and counted up locally, since the old list does not grow while the new
          // entries are built: after uids 0 and 1, two entries get 2 and 3.
          let next = shapes.nextUid(old)
          const given: unknown = entries || []
          // Falsy input counts as an empty list above; other values that are not a list are
          // refused before the write.
          if (!Array.isArray(given)) throw new TypeError('(entries || []).map is not a function')
          const fresh = given.map((o) => {
            const f = shapes.flatOfOlder(o || {}, null)
            // Set after the conversion, so a uid the script put in its entry is overridden.
            f.uid = next++
            return f
          })
          return writeBook(snap, old.concat(fresh)).then(() => ({ new_uids: fresh.map((f) => f.uid) }))
        }),
      ),
    ),
  )
  offer('deleteLorebookEntries', (name: unknown, uids: unknown) =>
    track(
      attempt(() => {
        // Anything but a list removes nothing, though the book is still written back. The match
        // below is strict too, so a uid given as text does not remove a numeric one.
        const gone: readonly unknown[] = Array.isArray(uids) ? uids : []
        return readNamedBook(name)
          .then((snap) =>
            writeBook(
              snap,
              shapes.flatEntries(snap.book).filter((f) => gone.indexOf(f.uid) < 0),
            ),
          )
          .then(() => {})
      }),
    ),
  )
  offer('getOrCreateChatWorldbook', (chat: unknown, name: unknown) =>
    track(
      attempt(() => {
        const chatId = needs.chatId()
        ensureThisChat(chat, chatId)
        // An empty name falls back to the default as well; for chat-1 that is 'Chat Book chat-1'.
        const bookName = name ? String(name) : `Chat Book ${chatId}`
        // The binding is read first, so a chat that cannot be bound gets no book made for it.
        return call('readBookBindings', { target: { scope: 'chat', ...fieldOf('targetId', chatId) } }).then(
          (answer) => {
            const b = answerOf(answer)
            // A bound primary is returned when its ref gives a name. Otherwise the code goes on to
            // bind a book called bookName in its place.
            if (b.primary) {
              const bound = needs.bookByRef(isRecord(b.primary) ? b.primary : null)
              if (bound) return bound
            }
            // A book that already has this name is bound with its entries untouched. The name is
            // then resolved in either case, so both paths get their ref the same way. The chat's
            // additional books are carried over into the edit, which would otherwise drop them.
            return bookExists(bookName)
              .then((found) => (found ? null : createNamedBook(bookName, [])))
              .then(() => refOfName(bookName))
              .then((ref) =>
                call('updateBookBindings', {
                  edit: {
                    scope: 'chat',
                    ...fieldOf('targetId', chatId),
                    ...fieldOf('primary', ref),
                    additional: wireOf(b.additional || []),
                  },
                  ...fieldOf('expectedVersion', b.version),
                }),
              )
              .then(() => bookName)
          },
        )
      }),
    ),
  )
  // The older function takes no chat, so 'current' fills that place and passes the chat check.
  offer('getOrCreateChatLorebook', (name: unknown) => later('getOrCreateChatWorldbook', 'current', name))
  offer('deleteLorebook', (name: unknown) => later('deleteWorldbook', name))
  // Answers directly rather than with a promise. A truthy option is reduced to its name field, and
  // Object() lets a plain string pass through that lookup without throwing; a falsy option is
  // handed on as it is.
  offer('getCharLorebooks', (option: unknown) => {
    const b = answerOf(
      callOffered(scripts, 'getCharWorldbookNames', option ? Reflect.get(Object(option), 'name') : option),
    )
    return { primary: b.primary, additional: b.additional }
  })
  offer(
    'getCurrentCharPrimaryLorebook',
    () => answerOf(callOffered(scripts, 'getCharWorldbookNames')).primary,
  )
  offer('getChatLorebook', () => callOffered(scripts, 'getChatWorldbookName'))
  // Passing null here clears the chat's primary book.
  offer('setChatLorebook', (name: unknown) => later('rebindChatWorldbook', 'current', name))
}
