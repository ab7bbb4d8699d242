// The chat's character as the page knows it: the card it was drawn with, then the card data the
// engine last sent. Another character's name finds nothing here.
import type { WireObject } from '../../../../../state/roleplay/scripts/script-values'
import { refused } from '../page-refusal'
import { attempt, clone, isRecord } from '../page-values'
import type { PageResources } from './page-resources'

export interface PageCharacterNeeds {
  readonly offer: (name: string, value: unknown) => void
  readonly ask: (method: string, params?: WireObject) => Promise<unknown>
  readonly track: <T>(p: T | PromiseLike<T>) => PromiseLike<T>
  readonly resources: PageResources
  /** The card the page was drawn with, or null for a chat of no one character. */
  readonly card: WireObject | null
  readonly cardId: string | null
}

export interface PageCharacter {
  /** The character's card data now, or null. */
  readonly card: WireObject | null
  readonly cardId: string | null
  /** Whether `name` (its name, its id, `current` or nothing) is this chat's character. */
  isThis(name: unknown): boolean
}

export function pageCharacter(needs: PageCharacterNeeds): PageCharacter {
  const { offer, cardId } = needs
  let card = needs.card
  needs.resources.watch((_before, refs) => {
    const data = refs.characterData?.data
    if (data && card) card = data
  })
  const isThis = (name: unknown) =>
    name === undefined || name === 'current' || (!!card && (name === card.name || name === cardId))

  offer('getCurrentCharacterName', () => (card ? card.name || '' : null))
  offer('getCurrentCharacterId', () => (card ? cardId : null))
  offer('getCharacter', (name: unknown) =>
    needs.track(
      attempt(() => {
        if (!card || !isThis(name))
          throw refused(`No such character here: ${name === undefined ? 'current' : name}`, 'notFound')
        const ext = isRecord(card.extensions) ? card.extensions : {}
        return clone({
          name: card.name || '',
          version: card.character_version || '',
          creator: card.creator || '',
          creator_notes: card.creator_notes || '',
          description: card.description || '',
          worldbook: ext.world || null,
          first_messages: [card.first_mes || ''].concat(card.alternate_greetings || []),
          extensions: card.extensions || {},
        })
      }),
    ),
  )
  offer('getCharData', (name: unknown) => {
    if (!card || !isThis(name)) return null
    const ext = isRecord(card.extensions) ? card.extensions : {}
    return clone({
      name: card.name,
      description: card.description,
      personality: card.personality,
      scenario: card.scenario,
      first_mes: card.first_mes,
      mes_example: card.mes_example,
      creator_notes: card.creator_notes || '',
      tags: card.tags || [],
      talkativeness: ext.talkativeness !== undefined ? ext.talkativeness : 0.5,
      fav: ext.fav !== undefined ? ext.fav : false,
      data: card,
    })
  })
  offer('getCharAvatarPath', (name: unknown) => {
    if (!card || !isThis(name)) return Promise.resolve(null)
    return needs.ask('characterAvatar').then(
      (r) => r || null,
      () => null,
    )
  })
  return {
    get card() {
      return card
    },
    cardId,
    isThis,
  }
}
