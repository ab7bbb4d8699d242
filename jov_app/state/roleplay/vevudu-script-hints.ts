// A card script's default buttons, and the per-character memory that the "runs scripts" hint was put away.
import { family, futureProvider, type Ref } from '../container/index'
import { preferencesProvider } from '../settings/app-language-controller'

/** What the chat reads of a runnable script: whether it runs, and the buttons it declares. */
export interface VevuduScriptButtonsOf {
  readonly enabled: boolean
  readonly buttons: readonly { readonly name: string; readonly visible: boolean }[]
}

/** The names to show until the script's page reports its own buttons. */
export function vevuduScriptButtons(script: VevuduScriptButtonsOf): readonly string[] {
  if (!script.enabled) return []
  // Untrimmed on purpose: a name of spaces is still a button the card asked for.
  return script.buttons.filter((b) => b.visible === true && b.name !== '').map((b) => b.name)
}

const hintKey = (characterId: string) => `vevudu.scriptsHintOff.${characterId}`

/** Remembers the hint was put away; the caller then refreshes `vevuduScriptsHintOffProvider(characterId)`. */
export function vevuduPutScriptsHintAway(ref: Pick<Ref, 'read'>, characterId: string): Promise<void> {
  return ref.read(preferencesProvider).setString(hintKey(characterId), 'true')
}

/** Whether the hint was put away for a character; false when never stored. */
export const vevuduScriptsHintOffProvider = family(
  (characterId: string) =>
    futureProvider<boolean>(
      async (ref) => (await ref.read(preferencesProvider).getString(hintKey(characterId))) === 'true',
      { name: 'vevuduScriptsHintOffProvider' },
    ),
  { name: 'vevuduScriptsHintOffProvider' },
)
