// A character's card as its scripts see it, for the chat page's card checks.
import { vevuduCardData } from '../../vevudu/canvas-audio'
import type { WireObject } from '../../vevudu/script-values'
import { family, futureProvider } from '../container/index'
import { vevuduProvider } from './vevudu-provider'

/** The card exported as JSON and decoded: its `data` object when it has one; null on any failure. */
export const vevuduCardDataProvider = family(
  (characterId: string) =>
    futureProvider<WireObject | null>(async (ref) => {
      const vevudu = ref.watch(vevuduProvider)
      try {
        const bytes = await vevudu.exportCard(characterId, { format: 'json' })
        return vevuduCardData(JSON.parse(new TextDecoder().decode(bytes)))
      } catch {
        return null
      }
    }),
  { name: 'vevuduCardDataProvider' },
)
