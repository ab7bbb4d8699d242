import { LRUCache } from 'lru-cache'
import type { HubAccount } from './hub-account'

const maxMenus = 128
const maxMenuIdLength = 160
const maxMessageLength = 65_536
export const hubPluginMenusKey = 'hub.plugin_menus.v1'

/** Menu ids in order: texts only, none blank or over 160 characters, no repeats, at most 128. */
export function sanitizeHubPluginMenus(items: readonly unknown[]): readonly string[] {
  const out: string[] = []
  const seen = new Set<string>()
  for (const item of items) {
    if (out.length >= maxMenus) break
    if (typeof item !== 'string' || item.trim() === '' || item.length > maxMenuIdLength) continue
    if (seen.has(item)) continue
    seen.add(item)
    out.push(item)
  }
  return Object.freeze(out)
}

function parseObject(text: string): Readonly<Record<string, unknown>> | null {
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Readonly<Record<string, unknown>>)
      : null
  } catch {
    return null
  }
}

/** The menus of a page's {"type": "menus"} message, or null when the message is not exactly that. */
export function hubPluginMenus(message: string): readonly string[] | null {
  if (message.length > maxMessageLength) return null
  const record = parseObject(message)
  if (record === null || record.type !== 'menus' || !Object.hasOwn(record, 'items')) return null
  const items = record.items
  if (!Array.isArray(items) || items.length > maxMenus) return null
  const valid = items.every(
    (item) => typeof item === 'string' && item.trim() !== '' && item.length <= maxMenuIdLength,
  )
  return valid ? sanitizeHubPluginMenus(items) : null
}

/** Who a plugin browser is signed in as; null while the account cannot open web pages. */
export function hubPluginBrowserIdentity(account: HubAccount, nowMs: number): string | null {
  if (!account.canOpenWeb(nowMs)) return null
  return [account.platformId, account.memberId, account.hostId, account.origin.origin, account.hostUrl].join(
    '\u0000',
  )
}

/** The preference store the menu cache writes to. */
export interface HubMenuPreferences {
  getString(key: string): Promise<string | null>
  setString(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/**
 * The last plugin menus per account: all accounts in memory, the last one written in one
 * preference. Never fails: unreadable data reads as no menus.
 */
export class HubPluginMenuCache {
  // A few accounts are signed in over a run; the oldest lists go first.
  readonly #memory = new LRUCache<string, readonly string[]>({ max: 16 })

  constructor(readonly preferences: HubMenuPreferences) {}

  peek(accountId: string): readonly string[] {
    return this.#memory.get(accountId) ?? []
  }

  async load(accountId: string): Promise<readonly string[]> {
    const known = this.peek(accountId)
    if (known.length > 0) return known
    let text: string | null
    try {
      text = await this.preferences.getString(hubPluginMenusKey)
    } catch {
      return []
    }
    if (text === null || text === '' || text.length > maxMessageLength) return []
    const record = parseObject(text)
    if (record === null || record.accountId !== accountId || !Array.isArray(record.items)) return []
    const menus = sanitizeHubPluginMenus(record.items)
    if (menus.length > 0) this.#memory.set(accountId, menus)
    return menus
  }

  async write(accountId: string, menus: readonly unknown[]): Promise<void> {
    const items = sanitizeHubPluginMenus(menus)
    if (items.length === 0) return this.forget(accountId)
    this.#memory.set(accountId, items)
    try {
      await this.preferences.setString(hubPluginMenusKey, JSON.stringify({ accountId, items }))
    } catch {
      // the list stays in memory for this run
    }
  }

  async forget(accountId: string): Promise<void> {
    this.#memory.delete(accountId)
    try {
      await this.preferences.remove(hubPluginMenusKey)
    } catch {
      // nothing stored to forget
    }
  }
}
