// Builders of in-memory pack inputs and composition contexts for the gameplay tests.

import { jsonCopy } from '../../prompt/json-value'
import type { VevuduGameplayScope, VevuduPackVersion } from '../../store/gameplay/gameplay-records'
import type { GameplayCompositionContext, GameplayPackInput } from './gameplay-declarations'
import { type JsonMap, jmap } from './gameplay-json'

/**
 * One `id` feeds the installed id, the external id, the digest and the manifest's `packId`. Keys
 * of the passed manifest override the defaults in `manifest`, while `manifestRaw` is the passed
 * object alone. The JSON copies keep a test's later edits of its own objects out of the version.
 */
export function testVersion(
  manifest: Record<string, unknown>,
  options: {
    readonly id?: string
    readonly version?: string
    readonly removed?: boolean
    readonly inspection?: unknown
  } = {},
): VevuduPackVersion {
  const packVersion = options.version ?? '1.0.0'
  return {
    ref: { installedPackId: options.id ?? 'pack-a', packVersion },
    externalPackId: options.id ?? 'pack-a',
    digest: `digest-${options.id ?? 'pack-a'}-${packVersion}`,
    manifestRaw: JSON.stringify(manifest),
    manifest: jsonCopy({
      formatVersion: 1,
      packId: options.id ?? 'pack-a',
      packVersion,
      ...manifest,
    }) as JsonMap,
    inspection: jsonCopy(options.inspection ?? { resources: [] }) as JsonMap,
    availability: { domainId: 'domain', revision: options.removed ? 2 : 1 },
    removed: options.removed ?? false,
  }
}

/**
 * A null version still yields a binding, one whose reference names the pack `missing`, for tests
 * of a binding without its pack.
 */
export function testInput(
  version: VevuduPackVersion | null,
  options: {
    readonly bindingId?: string
    readonly scope?: VevuduGameplayScope
    readonly targetId?: string | null
    readonly enabled?: boolean
    readonly aliases?: Record<string, string>
    readonly files?: Record<string, string>
  } = {},
): GameplayPackInput {
  // A global scope forces a null target even when `targetId` is given. The other defaults, `host`
  // and `chat-1`, match the ids in the request of `testContext`.
  const scope = options.scope ?? 'global'
  return {
    binding: {
      bindingId: options.bindingId ?? 'b1',
      packRef: version?.ref ?? { installedPackId: 'missing', packVersion: '1' },
      enabled: options.enabled ?? true,
      aliases: options.aliases ?? {},
    },
    files: new Map(Object.entries(options.files ?? {}).map(([k, v]) => [k, new TextEncoder().encode(v)])),
    scope,
    targetId: scope === 'global' ? null : (options.targetId ?? (scope === 'character' ? 'host' : 'chat-1')),
    version,
  }
}

/**
 * Overrides replace whole fields: passing `request` with only a chat id drops the default
 * character id.
 */
export function testContext(overrides: Partial<GameplayCompositionContext> = {}): GameplayCompositionContext {
  return {
    hostCharacterId: 'host',
    request: { characterId: 'host', chatId: 'chat-1' },
    isGroup: false,
    rosterCharacterIds: [],
    characterRegexEnabled: true,
    regexEnabled: true,
    legacyResources: [],
    validateCurrentState: false,
    currentState: null,
    ...overrides,
  }
}

/**
 * Only undefined leaves `didiv` out, so a test can pass null to get a card that carries a null
 * value. The argument wins over a `didiv` in `extra`, and the key `host` is the host id of
 * `testContext`.
 */
export function testCards(didiv?: unknown, extra: Record<string, unknown> = {}): Map<string, JsonMap | null> {
  const extensions: Record<string, unknown> = { ...extra }
  if (didiv !== undefined) extensions.didiv = didiv
  return new Map([['host', jsonCopy({ name: 'Host', extensions }) as JsonMap]])
}

/**
 * The domain id equals the one in the availability of `testVersion`.
 */
export const noBindings = jmap([
  ['domainId', 'domain'],
  ['scopes', []],
])
