// Writing the character: always with the version the page read, so a change made meanwhile is
// refused. A new picture is written after the card, and its failure says the card was saved.
import type { WireObject } from '../../../../../state/roleplay/scripts/script-values'
import { callCard } from '../card-callback'
import { refused } from '../page-refusal'
import { attempt, clone, isRecord, wireOf } from '../page-values'
import { answerOf, fieldOf } from './engine-answers'
import type { PageCharacter } from './page-character'
import type { PageResources } from './page-resources'

/** The card was written and its picture was not: `committed`, with the picture's failure as `cause`. */
export class CharacterPictureError extends Error {
  readonly code: unknown
  readonly committed = true
  constructor(cause: unknown) {
    // A cause with a message shows that message, as in "its picture was not: disk full"; a thrown
    // string shows itself.
    super(`The card was saved; its picture was not: ${(isRecord(cause) && cause.message) || cause}`, {
      cause,
    })
    // A cause without a code, or with an empty one, is reported as 'storage'.
    this.code = (isRecord(cause) && cause.code) || 'storage'
  }
}

export interface CharacterWriteNeeds {
  readonly offer: (name: string, value: unknown) => void
  readonly call: (method: string, params?: WireObject) => Promise<unknown>
  readonly track: <T>(p: T | PromiseLike<T>) => PromiseLike<T>
  readonly character: PageCharacter
  readonly resources: PageResources
  /** The page's `getCharacter` and `replaceCharacter`, as a script may have them. */
  readonly getCharacter: (name: unknown) => unknown
  readonly replaceCharacter: (name: unknown, character: unknown) => PromiseLike<unknown>
}

export function characterWrites(needs: CharacterWriteNeeds): void {
  const { offer, call, track, character } = needs
  const cardId = character.cardId
  offer('replaceCharacter', (name: unknown, given: unknown) =>
    track(
      attempt(() => {
        const card = character.card
        if (!card || !character.isThis(name)) throw refused(`No such character here: ${name}`, 'notFound')
        // Data and version are taken from this one snapshot, so the version sent belongs to the
        // data the edits start from.
        const cd = needs.resources.refs.characterData
        const data: Record<string, unknown> = { ...clone(cd?.data || card) }
        const c = isRecord(given) ? given : {}
        if (c.version !== undefined) data.character_version = c.version
        // Undefined keeps the stored value, while an empty string or null overwrites it. A `name`
        // in `given` is not copied, so this call does not rename.
        for (const k of ['creator', 'creator_notes', 'description']) if (c[k] !== undefined) data[k] = c[k]
        // `['One', 'Two']` becomes `first_mes` 'One' and `alternate_greetings` `['Two']`; an empty
        // array gives '' and `[]`. Anything but an array leaves both as they were.
        if (Array.isArray(c.first_messages)) {
          data.first_mes = c.first_messages[0] || ''
          data.alternate_greetings = c.first_messages.slice(1)
        }
        // Given extensions replace the stored ones whole. They must be set before the worldbook,
        // which then wins: `{ extensions: { fav: true }, worldbook: 'Sea' }` ends as `{ fav: true,
        // world: 'Sea' }`.
        if (c.extensions !== undefined) data.extensions = clone(c.extensions)
        if (c.worldbook !== undefined) {
          const extensions = isRecord(data.extensions) ? data.extensions : {}
          data.extensions = extensions
          extensions.world = c.worldbook || ''
        }
        // The loose comparison keeps a version of 0 and turns only null or undefined into null.
        const expectedVersion = cd && cd.version != null ? cd.version : null
        return call('replaceCharacterData', {
          characterId: cardId,
          data: wireOf(data),
          expectedVersion,
        }).then(() => {
          // Reached only once the card's write succeeded; a refused card rejects with its own
          // error and no picture is sent.
          const avatar = c.avatar
          // The `typeof` test keeps `instanceof` from throwing where `Blob` is not defined. An
          // avatar of another type, such as a string, is ignored.
          if (typeof Blob === 'undefined' || !(avatar instanceof Blob)) return
          return base64Of(avatar)
            .then((bytes) =>
              call('readCharacterAvatar', { characterId: cardId }).then((a) =>
                call('replaceCharacterAvatar', {
                  characterId: cardId,
                  bytes,
                  ...fieldOf('expectedVersion', answerOf(a).version),
                }),
              ),
            )
            .then(
              () => {},
              (e: unknown) => {
                // Last in the chain, so a failure to encode the picture, read its version or write
                // it ends here alike.
                throw new CharacterPictureError(e)
              },
            )
        })
      }),
    ),
  )
  offer('updateCharacterWith', (name: unknown, updater: unknown) =>
    track(
      Promise.resolve(needs.getCharacter(name)).then((c) =>
        Promise.resolve(callCard(updater, 'updater', c)).then((r) => {
          // An updater that returns nothing is taken to have changed `c` in place.
          const next = r === undefined ? c : r
          return needs.replaceCharacter(name, next).then(() => next)
        }),
      ),
    ),
  )
}

/** A picture's bytes as base64, read the way a data address carries them. */
function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const fr = new FileReader()
    // The result reads like `data:image/png;base64,aGk=`, and the part after the comma is the
    // base64; with nothing there the answer is ''.
    fr.onload = () => resolve(String(fr.result).split(',')[1] || '')
    fr.onerror = reject
    fr.readAsDataURL(blob)
  })
}
