// The tool policy as the settings views show it: the engine's snapshot for all chats or one
// chat, the chat's own choices read as leaves, and the small patches a choice writes.
import type { VevuduToolPolicySnapshot } from 'jov_vevudu'
import { family, futureProvider } from '../../container/index'
import { vevuduProvider } from '../vevudu-provider'

/** The engine's tool policy for one chat, or for all chats under null; re-read by invalidating. */
export const vevuduToolPolicyProvider = family(
  (chatId: string | null) =>
    futureProvider<VevuduToolPolicySnapshot>((ref) => ref.watch(vevuduProvider).readToolPolicy(chatId)),
  { name: 'vevuduToolPolicyProvider' },
)

/** A chat's stored choice: on, off, a mode, or following the all-chats setting. */
export type VevuduToolLeaf = 'on' | 'off' | 'ask' | 'auto' | 'follow'

export type VevuduToolName = 'roll' | 'remember'

type Raw = Readonly<Record<string, unknown>>

const objectAt = (value: unknown, key: string): Raw | null => {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  if (!Object.hasOwn(value, key)) return null
  const inner = (value as Raw)[key]
  return typeof inner === 'object' && inner !== null && !Array.isArray(inner) ? (inner as Raw) : null
}

/** The leaf of a stored chat value: anything absent, null or unreadable follows the all-chats value. */
export function vevuduToolLeaf(value: unknown): VevuduToolLeaf {
  if (value === true) return 'on'
  if (value === false) return 'off'
  if (value === 'ask' || value === 'auto') return value
  return 'follow'
}

/** The stored policy object of a configured scope ("raw"), or null when none is stored. */
export function vevuduToolRaw(configured: Raw | null): Raw | null {
  if (configured === null || configured.present !== true) return null
  const raw = configured.raw
  return typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Raw) : null
}

/** A chat's leaf for a tool's "enabled" or for the notes "mode". */
export function vevuduChatLeaf(
  snapshot: VevuduToolPolicySnapshot,
  tool: VevuduToolName,
  key: 'enabled' | 'mode',
): VevuduToolLeaf {
  const inner = objectAt(vevuduToolRaw(snapshot.configuredChat), tool)
  return vevuduToolLeaf(inner === null || !Object.hasOwn(inner, key) ? null : inner[key])
}

/** The all-chats patch of a tool switch; turning notes on for the first time asks first. */
export function vevuduGlobalSwitchPatch(
  snapshot: VevuduToolPolicySnapshot,
  tool: VevuduToolName,
  allow: boolean,
): Record<string, unknown> {
  if (tool === 'roll') return { roll: { allow } }
  const stored = objectAt(vevuduToolRaw(snapshot.configuredGlobal), 'remember')
  const hasMode = stored !== null && Object.hasOwn(stored, 'mode')
  return { remember: allow && !hasMode ? { allow, mode: 'ask' } : { allow } }
}

/** The chat patch of a leaf choice: null follows the all-chats value. */
export function vevuduChatPatch(
  tool: VevuduToolName,
  key: 'enabled' | 'mode',
  leaf: VevuduToolLeaf,
): Record<string, unknown> {
  const value = leaf === 'on' ? true : leaf === 'off' ? false : leaf === 'follow' ? null : leaf
  return { [tool]: { [key]: value } }
}
