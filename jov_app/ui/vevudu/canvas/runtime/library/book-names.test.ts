/*
 * Feeds a small book directory and its bindings through `pageResources`, then asks for names
 * through the functions `bookNames` offers. The directory mixes named, display-named, unreadable
 * and character-owned books, and one binding points at a book that is not listed. The resources
 * are taken after the functions are offered, which works because the lists are read at call time.
 */
import { describe, expect, it } from 'vitest'
import { bookNames } from './book-names'
import { failureOf, offers, track } from './library-test-kit'
import { pageCharacter } from './page-character'
import { pageResources } from './page-resources'

const ref = (bookId: string) => ({ kind: 'standalone', bookId })

function books() {
  const o = offers()
  const resources = pageResources()
  const character = pageCharacter({
    offer: o.offer,
    ask: async () => null,
    track,
    resources,
    card: { name: 'Mira' },
    cardId: 'char-1',
  })
  const scripts: Record<string, unknown> = {}
  const names = bookNames({
    offer: (name, value) => {
      // `getLorebooks` calls `getWorldbookNames` through `scripts`, so the offered functions have
      // to be kept there as well as in the kit.
      scripts[name] = value
      o.offer(name, value)
    },
    resources,
    character,
    chatId: () => 'chat-1',
    scripts,
  })
  // 'Sea' has just a `displayName`, which stands in for the missing name. 'gone' is bound globally
  // but has no listing, so it drops out of the names.
  resources.take({
    bookDirectory: {
      books: [
        { name: 'Lamp', readable: true, ref: ref('lamp') },
        { displayName: 'Sea', readable: true, ref: ref('sea') },
        { name: 'Locked', readable: false, ref: ref('locked') },
        { name: "Mira's own", readable: true, ref: { kind: 'character', characterId: 'char-1' } },
      ],
    },
    bookBindings: [
      { scope: 'global', primary: ref('lamp'), additional: [ref('sea'), ref('gone')] },
      {
        scope: 'character',
        targetId: 'char-1',
        primary: { kind: 'character', characterId: 'char-1' },
        additional: [ref('sea')],
      },
      { scope: 'chat', targetId: 'chat-1', primary: ref('sea') },
    ],
    worldInfoSettings: { version: 1, value: { depth: 3 } },
  })
  return { fn: o.fn, names }
}

describe('world books by name', () => {
  it('lists the readable books and the ones bound to each scope, leaving out books it does not know', () => {
    const { fn } = books()
    // 'Locked' is left out because it is not readable.
    expect(fn('getWorldbookNames')()).toEqual(['Lamp', 'Sea', "Mira's own"])
    expect(fn('getLorebooks')()).toEqual(['Lamp', 'Sea', "Mira's own"])
    expect(fn('getGlobalWorldbookNames')()).toEqual(['Lamp', 'Sea'])
    expect(fn('getCharWorldbookNames')()).toEqual({ primary: "Mira's own", additional: ['Sea'] })
    expect(fn('getChatWorldbookName')('current')).toBe('Sea')
    expect(fn('getLorebookSettings')()).toEqual({ depth: 3 })
  })

  it('names the book of a reference, by its kind and ids', () => {
    const { names } = books()
    expect(names.bookByRef(ref('sea'))).toBe('Sea')
    // Kind, book id and character id must all agree; the right book id under another kind finds
    // nothing.
    expect(names.bookByRef({ kind: 'character', bookId: 'sea' })).toBeNull()
    expect(names.bookByRef(null)).toBeNull()
  })

  it.each([
    ['another character', 'getCharWorldbookNames', 'Ash', "Not this chat's character: Ash"],
    ['another chat', 'getChatWorldbookName', 'chat-2', 'Not this chat: chat-2'],
  ])('refuses %s', async (_label, name, arg, message) => {
    const { fn } = books()
    // Names and chats other than the current ones are refused with the `notFound` code, which
    // scripts can tell apart from an empty result.
    expect(await failureOf(() => fn(name)(arg))).toEqual({ message, code: 'notFound' })
  })
})
