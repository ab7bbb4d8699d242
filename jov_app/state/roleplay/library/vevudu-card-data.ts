// A character's card as its scripts see it, for the chat page's card checks.
import { decodeJsonOffThread } from '../../../platform/browser/json-decode-thread'
import { family, futureProvider } from '../../container/index'
import { vevuduCardData } from '../scripts/canvas-audio'
import type { WireObject } from '../scripts/script-values'
import { vevuduProvider } from '../vevudu-provider'

const inPlaceLimit = 262_144

/** The card exported as JSON and decoded: its `data` object when it has one; null on any failure. */
export const vevuduCardDataProvider = family(
  (characterId: string) =>
    futureProvider<WireObject | null>(async (ref) => {
      const vevudu = ref.watch(vevuduProvider)
      try {
        const bytes = await vevudu.exportCard(characterId, { format: 'json' })
        // A large card is decoded off the page's thread.
        const value =
          bytes.length > inPlaceLimit
            ? await decodeJsonOffThread(bytes)
            : JSON.parse(new TextDecoder().decode(bytes))
        return vevuduCardData(value)
      } catch {
        return null
      }
    }),
  { name: 'vevuduCardDataProvider' },
)
