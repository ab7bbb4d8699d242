// The card script buttons a chat page offers in its quick-reply row, and the card-scripts hint's count.

import type { VevuduHostButton } from '../../../state/roleplay/scripts/canvas-calls'
import {
  isWireObject,
  readOwner,
  type ScriptOwner,
  ScriptParams,
  vevuduScriptKey,
} from '../../../state/roleplay/scripts/script-values'
import { vevuduScriptButtons } from '../../../state/roleplay/vevudu-script-hints'

/** One offered button: the script's key (or "host:" and the page's button id) and its label. */
export interface VevuduScriptButtonPair {
  readonly key: string
  readonly label: string
}

export const vevuduHostButtonPrefix = 'host:'

interface ReadScript {
  readonly owner: ScriptOwner
  readonly enabled: boolean
  readonly buttons: readonly { readonly name: string; readonly visible: boolean }[]
}

// The engine's runnable script maps; one this page cannot read offers nothing.
function readScript(value: unknown): ReadScript | null {
  if (!isWireObject(value) || !isWireObject(value.owner)) return null
  let owner: ScriptOwner
  try {
    owner = readOwner(new ScriptParams('buttons', value.owner))
  } catch {
    return null
  }
  const buttons = Array.isArray(value.buttons)
    ? value.buttons.flatMap((b) =>
        isWireObject(b) && typeof b.name === 'string' ? [{ name: b.name, visible: b.visible !== false }] : [],
      )
    : []
  return { owner, enabled: value.buttonsEnabled !== false, buttons }
}

export interface VevuduOfferedButtonsInput {
  /** The chat renders through the whole-page canvas. */
  readonly canvasOn: boolean
  /** `VevuduSettings.islandNoScripts`. */
  readonly noScripts: boolean
  /** The chat's runnable scripts, in the engine's order. */
  readonly scripts: readonly unknown[]
  /** The labels each script's page last showed, by script key. */
  readonly shown: ReadonlyMap<string, readonly string[]>
  readonly host: readonly VevuduHostButton[]
}

/** Script buttons first (the page's own list once it showed one), then the page's host buttons. */
export function vevuduOfferedButtons(input: VevuduOfferedButtonsInput): readonly VevuduScriptButtonPair[] {
  if (!input.canvasOn || input.noScripts) return []
  const out: VevuduScriptButtonPair[] = []
  for (const value of input.scripts) {
    const script = readScript(value)
    if (script === null || !script.enabled) continue
    const key = vevuduScriptKey(script.owner)
    const labels = input.shown.get(key) ?? vevuduScriptButtons(script)
    for (const label of labels) out.push({ key, label })
  }
  for (const button of input.host) out.push({ key: vevuduHostButtonPrefix + button.id, label: button.label })
  return out
}

/** What a press hands to the canvas page. */
export function vevuduButtonDelivery(key: string, label: string): Record<string, string> {
  return key.startsWith(vevuduHostButtonPrefix)
    ? { kind: 'press', id: key.slice(vevuduHostButtonPrefix.length) }
    : { kind: 'button', key, name: label }
}

export interface VevuduScriptsHintInput {
  readonly characterId: string | null
  readonly isGroup: boolean
  /** The chat would render through the canvas (the character's choice, else the setting). */
  readonly canvas: boolean
  readonly visualNovel: boolean
  readonly noScripts: boolean
  /** Whether the hint was put away for the card; null while that is still read. */
  readonly hintOff: boolean | null
  readonly scripts: readonly unknown[]
}

/** How many of the card's own scripts wait for the whole-page canvas; 0 shows no hint. */
export function vevuduScriptsHintCount(input: VevuduScriptsHintInput): number {
  if (input.characterId === null || input.isGroup || input.canvas || input.visualNovel) return 0
  if (input.noScripts || input.hintOff !== false) return 0
  return input.scripts.filter((s) => readScript(s)?.owner.kind === 'character').length
}
