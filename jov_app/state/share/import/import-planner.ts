/*
 * Compares a shared profile or a single shared plugin with what the target host and the phone's
 * files already hold, and turns the differences into import change rows. Plugins are judged first,
 * because their rows and the set of names about to be installed decide how presets and settings
 * are treated afterwards. Settings are split into leaves, secrets are dropped on the way, and the
 * rest is folded back into one row per namespace. Skills and AGENTS.md are compared with the
 * phone's files only when the target is the local connection. Obstacles become a blocked reason on
 * a row, so the plan also lists what can't be applied.
 */
import {
  JovException,
  jsonEquals,
  type PluginBundle,
  type SchemaNode,
  SettingsDescription,
  SettingsOp,
} from 'jov_client'
import type { ShareImportTexts } from '../../../l10n/share-import/share-import-texts'
import { PlatformException } from '../../../platform/platform-error'
import { PluginShare, ProfileShare, type SharedSkill, type SharePayload } from '../../../share/share-payload'
import type { SharedPlugin } from '../../../share/shared-plugin'
import { GuestFileError, type LocalGuestFs, SkillFormatError } from '../../engine/local-guest-fs'
import { isSecretFieldName } from '../profile/settings-sanitizer'
import {
  type ChangeKind,
  type ImportChange,
  type ImportNet,
  ImportPlan,
  type IntegrityStatus,
  importChange,
  localConnection,
  type NpmFacts,
  type PlanTarget,
} from './import-model'

/**
 * Longest wait for one registry lookup. The lookups run side by side, so the batch waits about
 * this long in total, not this long per plugin.
 */
const npmTimeoutMs = 8_000
/**
 * Matches only the end of a key and ignores case: baseUrl and HTTP_PROXY match, urlPrefix does
 * not.
 */
const endpointKey = /(url|uri|endpoint|host|proxy|registry)$/i

function isHostError(error: unknown): boolean {
  return error instanceof JovException
}

/**
 * Runs one host query and turns a JovException into the fallback plus a failed flag. Other errors
 * are rethrown, so a programming mistake doesn't pass for an empty answer. The flag lets the
 * caller tell "the host has none" from "the host couldn't be asked".
 */
async function hostRead<T>(read: () => Promise<T>, fallback: T): Promise<{ value: T; failed: boolean }> {
  try {
    return { value: await read(), failed: false }
  } catch (error) {
    if (!isHostError(error)) throw error
    return { value: fallback, failed: true }
  }
}

/**
 * Resolves to null when the work rejects or takes too long, so one failed lookup can't reject the
 * Promise.all around it. The work itself isn't cancelled; a late result calls resolve again, which
 * a settled promise ignores.
 */
function withTimeout<T>(work: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms)
    work.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      () => {
        clearTimeout(timer)
        resolve(null)
      },
    )
  })
}

export interface PlanImportOptions {
  readonly payload: SharePayload
  readonly target: PlanTarget
  readonly fs: LocalGuestFs | null
  readonly net: ImportNet
  readonly texts: ShareImportTexts
  /** A settings namespace's label in the app's language, or null to show its raw id. */
  readonly namespaceLabel?: (ns: string) => string | null
}

/** Builds the plan of what the payload would change on the target; reads only. */
export async function planImport(options: PlanImportOptions): Promise<ImportPlan> {
  const { payload, target, net, texts } = options
  // The phone's files say nothing about another host, so fs is dropped there, and skills and
  // AGENTS.md get unavailable rows.
  const fs = target.connection === localConnection ? options.fs : null
  const profile = payload instanceof ProfileShare ? payload : null
  const plugins: readonly SharedPlugin[] =
    profile !== null ? profile.plugins : payload instanceof PluginShare ? [payload.plugin] : []
  const bundles = (await hostRead(() => target.host.listBundles(), [] as readonly PluginBundle[])).value
  // Keyed by plugin name. A lookup that fails, times out or finds nothing leaves no entry, and
  // pluginChange then reports the integrity as unverifiable instead of blocking the plugin.
  const facts = new Map<string, NpmFacts>()
  await Promise.all(
    plugins
      .filter((p) => p.source === 'npm' && p.version !== null)
      .map(async (p) => {
        const found = await withTimeout(net.npmFacts(p.name, p.version ?? ''), npmTimeoutMs)
        if (found !== null) facts.set(p.name, found)
      }),
  )
  const changes: ImportChange[] = []
  // pluginChange adds to this set as a side effect and settingsChange reads it, so the plugin loop
  // has to finish before settings are planned.
  const installing = new Set<string>()
  for (const plugin of plugins)
    changes.push(pluginChange(plugin, bundles, facts.get(plugin.name) ?? null, target, texts, installing))
  if (profile === null) return new ImportPlan(payload, target, changes)

  const presetIds = new Set(
    (await hostRead(() => target.host.listPresetIds(), [] as readonly string[])).value,
  )
  for (const preset of profile.presets) {
    if (presetIds.has(preset.id) || preset.bundle === null) continue
    // A preset comes with its bundle, so it needs a plugin row in this same plan that will really
    // change something. With bundle 'a' the row looked for is 'plugin:a'; if that is absent,
    // blocked, unchanged or unavailable, the preset gets no row.
    const owner = changes.find((c) => c.id === `plugin:${preset.bundle}`)
    if (
      owner === undefined ||
      owner.blockedReason !== null ||
      owner.kind === 'unchanged' ||
      owner.kind === 'unavailable'
    )
      continue
    changes.push(
      importChange({
        id: `preset:${preset.id}`,
        section: 'presets',
        title: preset.name ?? preset.id,
        kind: 'add',
        detail: texts.addedWith(owner.title),
        selectedByDefault: true,
        requires: owner.id,
      }),
    )
  }

  if (Object.keys(profile.settings).length > 0) {
    // The fallback holds no namespaces, so after a failed read each one takes the branches of
    // settingsChange for unknown namespaces, where read.failed picks the reason shown.
    const read = await hostRead(
      () => target.host.describeSettings(),
      new SettingsDescription(false, new Map()),
    )
    for (const [ns, value] of Object.entries(profile.settings)) {
      const label = options.namespaceLabel?.(ns) ?? null
      const change = settingsChange(ns, label, value, read.value, read.failed, installing, texts)
      if (change !== null) changes.push(change)
    }
  }

  // For skills and AGENTS.md alike, null means the phone already has the same text and no row is
  // needed.
  for (const skill of profile.skills) {
    const change = await skillChange(skill, fs, texts)
    if (change !== null) changes.push(change)
  }
  if (profile.agentsMd !== null) {
    const change = await agentsMdChange(profile.agentsMd, fs, texts)
    if (change !== null) changes.push(change)
  }
  return new ImportPlan(payload, target, changes)
}

/**
 * Returns the first obstacle to an install, or null when there is none. The order decides which
 * reason is shown when several apply.
 */
function installBlock(target: PlanTarget, texts: ShareImportTexts): string | null {
  if (target.safeMode) return texts.safeMode
  if (target.marketInstallRefused) return texts.marketRefused
  if (!target.host.offersInstall()) return texts.hostCantInstall
  return null
}

/**
 * An official plugin is matched to the host's own bundle and gets installed from that bundle's
 * spec, enabled or left alone. Other sources are judged by version and integrity and keep the
 * shared spec.
 */
function pluginChange(
  plugin: SharedPlugin,
  bundles: readonly PluginBundle[],
  npm: NpmFacts | null,
  target: PlanTarget,
  texts: ShareImportTexts,
  installing: Set<string>,
): ImportChange {
  // A title of only spaces trims to an empty string, which || replaces with the name; ?? would
  // keep it.
  const title = plugin.title?.trim() || plugin.name
  const base = {
    id: `plugin:${plugin.name}`,
    section: 'plugins',
    title,
    selectedByDefault: true,
    plugin,
  } as const
  const bundle = bundles.find((b) => b.name === plugin.name)
  if (plugin.source === 'official') {
    if (bundle === undefined)
      return importChange({ ...base, kind: 'unavailable', blockedReason: texts.noOfficialPlugin })
    if (bundle.official && !bundle.installed && bundle.availability === 'missing' && bundle.spec !== null)
      return importChange({
        ...base,
        kind: 'install',
        spec: bundle.spec,
        blockedReason: installBlock(target, texts),
      })
    if (bundle.enabled) return importChange({ ...base, kind: 'unchanged', detail: texts.enabled })
    // Enabling installs nothing, so of the install obstacles only safe mode matters here.
    return importChange({ ...base, kind: 'enable', blockedReason: target.safeMode ? texts.safeMode : null })
  }
  // A hash missing on either side gives 'unverifiable', which doesn't block. Only two known hashes
  // that differ give 'mismatch'.
  const integrity: IntegrityStatus =
    plugin.integrity === null || npm?.integrity == null
      ? 'unverifiable'
      : plugin.integrity === npm.integrity
        ? 'verified'
        : 'mismatch'
  const installed = bundle?.installed === true
  // Versions are compared for equality, not order: with 1.2.0 on the host, a shared 1.2.0 is
  // unchanged, while 1.3.0 and 1.1.0 are both an upgrade. An installed plugin shared without a
  // version is an upgrade too.
  const kind: ChangeKind =
    installed && plugin.version !== null && bundle?.version === plugin.version
      ? 'unchanged'
      : installed
        ? 'upgrade'
        : 'install'
  // An unchanged plugin is never blocked, since nothing gets installed. Otherwise a mismatch is
  // named ahead of the host's own obstacles.
  const blockedReason =
    kind === 'unchanged'
      ? null
      : integrity === 'mismatch'
        ? texts.versionDiffers
        : installBlock(target, texts)
  // A blocked plugin is left out, so it can't make settingsChange promise settings that would
  // follow its install.
  if (kind !== 'unchanged' && blockedReason === null) installing.add(plugin.name)
  const shared = plugin.version ?? plugin.gitRef
  const detail =
    kind === 'unchanged'
      ? texts.installed
      : kind === 'upgrade'
        ? `${bundle?.version ?? texts.currentVersion} → ${shared ?? texts.newVersion}`
        : shared
  return importChange({ ...base, kind, detail, blockedReason, integrity, npm, spec: plugin.spec })
}

// Settings

interface SettingLeaf {
  /**
   * Keys from the top of the namespace down to the value; the namespace itself isn't included.
   */
  readonly path: readonly string[]
  /**
   * Undefined when the host has no value at this path, which is what separates 'add' from
   * 'change'.
   */
  readonly from: unknown
  readonly to: unknown
  readonly sensitive: boolean
}

/**
 * In these namespaces walk treats each leaf as sensitive whatever its key. The first test is a
 * prefix match, the others need the whole name.
 */
function isSensitiveNamespace(ns: string): boolean {
  return ns.startsWith('llm-') || ns === 'permission' || ns === 'bash-sandbox' || ns === 'pwsh-sandbox'
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/**
 * A declared field wins; otherwise a dict's inner schema stands for whatever key is asked. With
 * null, the secret checks rest on key names and slots alone.
 */
function childSchema(node: SchemaNode | null, key: string): SchemaNode | null {
  if (node === null) return null
  const field = node.fields?.get(key)
  if (field !== undefined) return field.effective
  return node.type === 'dict' ? (node.inner?.effective ?? null) : null
}

function pathEquals(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((key, i) => key === b[i])
}

/**
 * Searches below value but doesn't test value's own path, so walk calls isSecretPath first. Array
 * indexes become string keys, as in servers, 0, token, and must appear in that form in a slot to
 * match it.
 */
function holdsSecret(
  value: unknown,
  path: readonly string[],
  node: SchemaNode | null,
  slots: readonly (readonly string[])[],
): boolean {
  if (isMap(value))
    return Object.entries(value).some(([key, inner]) => {
      const at = [...path, key]
      const child = childSchema(node, key)
      return isSecretPath(at, child, slots) || holdsSecret(inner, at, child, slots)
    })
  if (Array.isArray(value)) {
    const item = node?.inner?.effective ?? null
    return value.some((inner, i) => {
      const at = [...path, String(i)]
      return isSecretPath(at, item, slots) || holdsSecret(inner, at, item, slots)
    })
  }
  return false
}

/**
 * A path is secret by its schema, by its key name or by equalling a slot the host declared. A
 * credential reference skips the name test, and walk keeps it as a sensitive leaf instead, but a
 * matching slot still rules it out.
 */
function isSecretPath(
  path: readonly string[],
  node: SchemaNode | null,
  slots: readonly (readonly string[])[],
): boolean {
  if (node?.isSecret === true) return true
  const last = path.at(-1) ?? ''
  if (node?.isCredentialRef !== true && isSecretFieldName(last)) return true
  return slots.some((slot) => pathEquals(slot, path))
}

/**
 * Finds endpoint keys inside a value that stays one leaf, such as a list of objects with a url
 * key, which walk's test of the path's last key can't see.
 */
function holdsEndpointKey(value: unknown): boolean {
  if (isMap(value))
    return Object.entries(value).some(([key, inner]) => endpointKey.test(key) || holdsEndpointKey(inner))
  if (Array.isArray(value)) return value.some(holdsEndpointKey)
  return false
}

/**
 * Descends the shared value together with the host's value and schema. Maps are split by key and
 * arrays stay whole. If the share has a: { b: 1, c: 2 } and the host a: { b: 1 }, only a.c is
 * added, from undefined to 2. Keys that only the host has produce no leaf, and sensitivity passes
 * down to children.
 */
function walk(
  path: readonly string[],
  from: unknown,
  to: unknown,
  node: SchemaNode | null,
  inherited: boolean,
  slots: readonly (readonly string[])[],
  out: SettingLeaf[],
): void {
  // Tested before descending, so a secret map is dropped with everything under it.
  if (isSecretPath(path, node, slots)) return
  const last = path.at(-1) ?? ''
  const sensitive = inherited || endpointKey.test(last) || node?.isCredentialRef === true
  if (isMap(to)) {
    for (const [key, value] of Object.entries(to))
      walk(
        [...path, key],
        isMap(from) ? from[key] : undefined,
        value,
        childSchema(node, key),
        sensitive,
        slots,
        out,
      )
    return
  }
  // An array is one leaf and can't be sent in part, so a secret anywhere inside drops all of it.
  if (holdsSecret(to, path, node, slots)) return
  if (from !== undefined && jsonEquals(from, to)) return
  out.push({ path, from, to, sensitive: sensitive || holdsEndpointKey(to) })
}

/**
 * Cuts to 18 characters: a text of 20 becomes its first 17 plus the ellipsis, and one of exactly
 * 18 stays whole. Null reaches the last branch and reads "null".
 */
function shortValue(value: unknown, texts: ShareImportTexts): string {
  let text: string
  if (value === undefined) text = texts.notSet
  else if (value === true) text = texts.on
  else if (value === false) text = texts.off
  else if (typeof value === 'number') text = String(value)
  else if (Array.isArray(value)) text = texts.items(value.length)
  else if (isMap(value)) text = '…'
  else if (value === '') text = texts.empty
  else text = String(value)
  return text.length > 18 ? `${text.slice(0, 17)}…` : text
}

/** The row's detail: sensitive leaves whole, then up to two others shortened. */
export function settingsDetail(leaves: readonly SettingLeaf[], texts: ShareImportTexts): string {
  // Only strings escape shortening; a sensitive array still shows as an item count.
  const value = (leaf: SettingLeaf, v: unknown) =>
    leaf.sensitive && typeof v === 'string' ? v : shortValue(v, texts)
  const others = leaves.filter((l) => !l.sensitive)
  const shown = [...leaves.filter((l) => l.sensitive), ...others.slice(0, 2)]
  const joined = shown
    .map((l) => `${l.path.join('.')} ${value(l, l.from)} → ${value(l, l.to)}`)
    .join(texts.listJoin)
  // With one sensitive leaf and four others, three are shown and andMore gets 5, the count of all
  // leaves rather than of the hidden ones.
  return others.length >= 3 ? texts.andMore(joined, leaves.length) : joined
}

/**
 * Builds one row with a set operation per leaf, or null when no leaf is left because values are
 * equal or secret.
 */
function settingsChange(
  ns: string,
  label: string | null,
  shared: Readonly<Record<string, unknown>>,
  description: SettingsDescription,
  unreadable: boolean,
  installing: ReadonlySet<string>,
  texts: ShareImportTexts,
): ImportChange | null {
  const view = description.namespaces.get(ns) ?? null
  const slots = view?.secrets.map((s) => s.path) ?? []
  const root = view?.schema.effective ?? null
  const leaves: SettingLeaf[] = []
  for (const [key, value] of Object.entries(shared))
    walk([key], view?.value[key], value, childSchema(root, key), isSensitiveNamespace(ns), slots, leaves)
  if (leaves.length === 0) return null
  const sensitive = leaves.some((l) => l.sensitive)
  const detail = settingsDetail(leaves, texts)
  // A single sensitive leaf leaves the whole row unselected by default, because its operations are
  // offered together.
  const base = {
    id: `settings:${ns}`,
    section: 'settings',
    title: label ?? ns,
    rawTitle: label === null,
    sensitive,
    selectedByDefault: !sensitive,
    ops: leaves.map((l) => SettingsOp.set(l.path, l.to)),
  } as const
  // One leaf that already has a value on the host is enough to make the row a change.
  if (view !== null)
    return importChange({
      ...base,
      kind: leaves.every((l) => l.from === undefined) ? 'add' : 'change',
      detail,
      blockedReason: description.writable ? null : texts.readOnlySettings,
    })
  // The namespace may arrive with a plugin, and nothing here tells which one, so one pending
  // install is enough to offer the row.
  if (installing.size > 0)
    return importChange({
      ...base,
      kind: 'add',
      detail: `${texts.afterPlugins}${detail}`,
      blockedReason: unreadable ? texts.settingsUnreadable : null,
    })
  // After a failed read the namespace isn't known to be absent, so the unreadable reason takes
  // precedence.
  return importChange({
    ...base,
    kind: 'unavailable',
    detail,
    blockedReason: unreadable ? texts.settingsUnreadable : texts.noSuchSetting,
  })
}

// Phone files

function isFileError(error: unknown): boolean {
  // These errors cost only the skill being read its row; others are rethrown and end the planning.
  return (
    error instanceof PlatformException ||
    error instanceof GuestFileError ||
    error instanceof SkillFormatError ||
    error instanceof TypeError
  )
}

async function skillChange(
  skill: SharedSkill,
  fs: LocalGuestFs | null,
  texts: ShareImportTexts,
): Promise<ImportChange | null> {
  const base = { id: `skill:${skill.name}`, section: 'skills', title: skill.name, skill } as const
  if (fs === null) return importChange({ ...base, kind: 'unavailable', blockedReason: texts.onlyThisPhone })
  let installed: Map<string, Uint8Array> | null
  try {
    installed = await fs.readSkillForImport(skill.name)
  } catch (error) {
    if (!isFileError(error)) throw error
    return importChange({ ...base, kind: 'unavailable', blockedReason: texts.couldntWriteFile })
  }
  if (installed !== null) {
    const decoder = new TextDecoder()
    const shared = Object.entries(skill.files)
    // The size test catches shared files the phone lacks, and the loop catches installed files
    // that are missing from the share or differ. Whitespace around a file's text doesn't count.
    const same =
      installed.size === shared.length &&
      [...installed].every(([path, bytes]) => skill.files[path]?.trim() === decoder.decode(bytes).trim())
    if (same) return null
    return importChange({ ...base, kind: 'change', detail: texts.replaceSkill })
  }
  return importChange({ ...base, kind: 'add' })
}

async function agentsMdChange(
  text: string,
  fs: LocalGuestFs | null,
  texts: ShareImportTexts,
): Promise<ImportChange | null> {
  const base = { id: 'agents-md', section: 'agentsMd', title: 'AGENTS.md', agentsMd: text } as const
  if (fs === null) return importChange({ ...base, kind: 'unavailable', blockedReason: texts.onlyThisPhone })
  const current = await fs.readImportedAgentsMd()
  // A difference in surrounding whitespace makes no row. An existing empty file isn't null, so
  // shared text over it counts as a change, not an add.
  if (current !== null && current.trim() === text.trim()) return null
  if (current !== null) return importChange({ ...base, kind: 'change', detail: texts.replaceContent })
  return importChange({ ...base, kind: 'add', detail: texts.lines(text.split('\n').length) })
}
