// World books by name, as the engine last told the page: the books a script may read, and the
// ones bound globally, to the character and to the chat.
import { callOffered } from '../card-callback'
import { refused } from '../page-refusal'
import { clone } from '../page-values'
import type { PageCharacter } from './page-character'
import type { BookBinding, BookListing, BookRef, PageResources } from './page-resources'

export interface BookNameNeeds {
  readonly offer: (name: string, value: unknown) => void
  readonly resources: PageResources
  readonly character: PageCharacter
  /** The chat the page shows, once its view is read. */
  readonly chatId: () => unknown
  /** The page's functions as a script may have replaced them. */
  readonly scripts: Readonly<Record<string, unknown>>
}

export interface BookNames {
  /** The name of the book `ref` points at (undefined for a book listed without one), or null when the page knows no such book. */
  bookByRef(ref: BookRef | null | undefined): string | null | undefined
}

export function bookNames(needs: BookNameNeeds): BookNames {
  const { offer, resources, character } = needs
  const books = (): readonly BookListing[] => resources.refs.bookDirectory?.books || []
  const bookByRef = (ref: BookRef | null | undefined): string | null | undefined => {
    const found =
      ref &&
      books().find(
        (b) =>
          b.ref &&
          b.ref.kind === ref.kind &&
          (b.ref.bookId || null) === (ref.bookId || null) &&
          (b.ref.characterId || null) === (ref.characterId || null),
      )
    return found ? nameOf(found) : null
  }
  const bindingOf = (scope: string, targetId?: unknown): BookBinding | null =>
    (resources.refs.bookBindings || []).find(
      (b) => b.scope === scope && (targetId === undefined || b.targetId === targetId),
    ) || null
  const named = (refs: readonly (BookRef | null)[]) =>
    refs
      .filter(Boolean)
      .map(bookByRef)
      .filter((n): n is string => !!n)

  offer('getWorldbookNames', () =>
    books()
      .filter((b) => b.readable)
      .map(nameOf),
  )
  offer('getGlobalWorldbookNames', () => {
    const b = bindingOf('global')
    return b ? named([b.primary ?? null].concat(b.additional || [])) : []
  })
  offer('getCharWorldbookNames', (name: unknown) => {
    if (name !== undefined && !character.isThis(name))
      throw refused(`Not this chat's character: ${name}`, 'notFound')
    const b = bindingOf('character', character.cardId)
    return {
      primary: b?.primary ? bookByRef(b.primary) : null,
      additional: b ? named(b.additional || []) : [],
    }
  })
  offer('getChatWorldbookName', (name: unknown) => {
    const chatId = needs.chatId()
    if (name !== undefined && name !== 'current' && name !== chatId)
      throw refused(`Not this chat: ${name}`, 'notFound')
    const b = bindingOf('chat', chatId)
    return b?.primary ? bookByRef(b.primary) : null
  })
  offer('getLorebookSettings', () => clone(resources.refs.worldInfoSettings?.value || {}))
  offer('getLorebooks', () => callOffered(needs.scripts, 'getWorldbookNames'))
  return { bookByRef }
}

function nameOf(b: BookListing): string | undefined {
  return b.name || b.displayName
}
