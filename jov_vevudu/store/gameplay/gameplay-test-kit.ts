// Builders of small gameplay packs for the store's tests: a manifest with a lorebook of mapped
// entries and a regex resource, encoded and decoded as an import would.
import {
  type DecodedGameplayPack,
  decodeGameplayPack,
  encodeGameplayPack,
  gameplayPackResources,
} from '../../io/gameplay-pack-codec'
import { type JsonMap, jsonCopy } from '../../prompt/json-value'
import type { VevuduPackScopeTarget } from './gameplay-records'
import type { GameplayStore } from './gameplay-store'

/**
 * A timer left undefined is omitted from the entry's extensions altogether, so a test can tell an
 * absent value from a declared 0.
 */
export interface TestEntry {
  readonly localId: string
  readonly sticky?: number
  readonly cooldown?: number
  readonly delay?: number
}

export interface TestPackOptions {
  readonly packId?: string
  readonly packVersion?: string
  readonly entries?: readonly TestEntry[]
  /**
   * The regex resource is included unless this is explicitly false.
   */
  readonly regex?: boolean
  /**
   * Spread last into the manifest, so it can replace the standard fields, including the whole
   * resource list.
   */
  readonly extra?: Readonly<Record<string, unknown>>
  readonly resources?: readonly Record<string, unknown>[]
  /**
   * Added after the generated files, so a text under books/main.json or regex/main.json replaces
   * the generated one.
   */
  readonly files?: Readonly<Record<string, string>>
  readonly content?: (localId: string) => string
  /**
   * Given to every entry alike; without it entry 0 gets key0, entry 1 gets key1 and so on.
   */
  readonly keys?: readonly string[]
  readonly regexScripts?: readonly Record<string, unknown>[]
}

const utf8 = (text: string) => new TextEncoder().encode(text)

export function testPack(options: TestPackOptions = {}): DecodedGameplayPack {
  const entries = options.entries ?? [{ localId: 'e1' }, { localId: 'e2' }]
  const book = {
    entries: entries.map((e, i) => ({
      keys: options.keys === undefined ? [`key${i}`] : [...options.keys],
      content: options.content?.(e.localId) ?? `entry ${e.localId}`,
      insertion_order: i,
      enabled: true,
      extensions: {
        ...(e.sticky === undefined ? {} : { sticky: e.sticky }),
        ...(e.cooldown === undefined ? {} : { cooldown: e.cooldown }),
        ...(e.delay === undefined ? {} : { delay: e.delay }),
      },
    })),
  }
  // The pointers are built from the same array and index as the book's entries, so every entry is
  // mapped. With the defaults, e2 sits at /entries/1. Reading the entries back throws if the two
  // drift apart.
  const resources: Record<string, unknown>[] = [
    {
      kind: 'lorebook',
      localId: 'book',
      path: 'books/main.json',
      entries: entries.map((e, i) => ({ localId: e.localId, pointer: `/entries/${i}` })),
    },
  ]
  const files = new Map<string, Uint8Array>([['books/main.json', utf8(JSON.stringify(book))]])
  if (options.regex ?? true) {
    const scripts = options.regexScripts ?? [{ id: 'r1', findRegex: '/a/g', replaceString: 'b' }]
    resources.push({
      kind: 'regex',
      localId: 'rx',
      path: 'regex/main.json',
      // Mapped scripts only when a test brings its own: turns need their stable ids.
      ...(options.regexScripts === undefined
        ? {}
        : { entries: scripts.map((_s, i) => ({ localId: `script${i}`, pointer: `/${i}` })) }),
    })
    files.set('regex/main.json', utf8(JSON.stringify(scripts)))
  }
  // Extra resources are appended after the built-in ones and do not replace them; their files must
  // come through options.files.
  for (const resource of options.resources ?? []) resources.push(resource)
  for (const [path, text] of Object.entries(options.files ?? {})) files.set(path, utf8(text))
  const manifest = jsonCopy({
    formatVersion: 1,
    packId: options.packId ?? 'pack.test',
    packVersion: options.packVersion ?? '1.0.0',
    resources,
    ...options.extra,
  }) as JsonMap
  // The fixed timestamp keeps the current time out of the archive. Going through encode and decode
  // gives tests a pack in the form the codec produces, not a hand-built object.
  return decodeGameplayPack(encodeGameplayPack(manifest, files, new Date(Date.UTC(2024, 0, 1))))
}

/** What the pack library's inspection stores: one entry per resource, a diagnostic per script. */
export function inspectionOf(pack: DecodedGameplayPack): JsonMap {
  const resources = [...gameplayPackResources(pack.manifest)].map((r) => {
    if (r.kind !== 'regex') return { localId: r.localId }
    // A regex resource whose file is absent yields empty text, and JSON.parse then throws.
    const bytes = pack.files.get(String(r.path)) ?? new Uint8Array()
    const scripts: unknown = JSON.parse(new TextDecoder().decode(bytes))
    // A file holding a single script rather than an array counts as one.
    const count = Array.isArray(scripts) ? scripts.length : 1
    return {
      localId: r.localId,
      regexDiagnostics: Array.from({ length: count }, () => ({ status: 'compatible' })),
    }
  })
  return jsonCopy({ ok: true, packId: pack.externalPackId, resources }) as JsonMap
}

/** Installs the pack and binds it, enabled, to the scope; returns the new binding's id. */
export function installAndBindTestPack(
  gameplay: GameplayStore,
  target: VevuduPackScopeTarget,
  pack: DecodedGameplayPack,
  operationId = 'bind',
): string {
  // The version must be installed before the edit can refer to it through version.ref.
  const version = gameplay.importGameplayPackData(pack, inspectionOf(pack)).version
  // The scope token is read as part of this call, after the import, so the expected revision is
  // current.
  const receipt = gameplay.updateGameplayBindingsData(
    target,
    [{ kind: 'create', clientKey: 'k', packRef: version.ref, enabled: true, aliases: {} }],
    gameplay.readGameplayScopeData(target).token,
    undefined,
    operationId,
  )
  // The key k is the clientKey given in the edit above.
  return receipt.createdBindings.k as string
}
