// Director run records: the read model of a stored pass, its usage JSON, issue objects and the
// canonical fingerprint shared by stored director data.
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import type { StoredAgentRun } from '../../store/authoring/agent-runs'
import type { VevuduUsage } from '../../store/stored-records'
import { isValueMap, type ValueMap } from '../engine-values'
import { DirectOutput, DirectorFormatError } from './direct-tool'
import { directorAllowedReferences } from './director-references'

/** Keys sorted by UTF-16 code units, lists kept in order; fails for values without a JSON form. */
export function directorCanonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(directorCanonical)
  if (isValueMap(value)) {
    // A plain object would take a "__proto__" key as its prototype and drop it from the hash.
    const out: ValueMap = Object.create(null)
    for (const key of Object.keys(value).sort()) out[key] = directorCanonical(value[key])
    return out
  }
  if (typeof value === 'number' && !Number.isFinite(value))
    throw new DirectorFormatError('Value has no JSON form.')
  if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) return value
  throw new DirectorFormatError('Value has no JSON form.')
}

/**
 * SHA-256 of the compact canonical JSON. JSON.stringify already escapes only the quote, the
 * backslash, controls (short forms, else lowercase \u00xx) and lone surrogates; numbers cannot
 * tell 1 from 1.0 here, so whole numbers are written plainly everywhere.
 */
export function directorHash(value: unknown): string {
  return bytesToHex(sha256(utf8ToBytes(JSON.stringify(directorCanonical(value)))))
}

export function directorUsageJson(usage: VevuduUsage | null): ValueMap | null {
  if (usage === null) return null
  return {
    promptTokens: usage.promptTokens,
    cacheHitTokens: usage.cacheHitTokens,
    completionTokens: usage.completionTokens,
    model: usage.model,
  }
}

export function directorUsage(value: unknown): VevuduUsage | null {
  if (value == null) return null
  const bad = () => new DirectorFormatError('Invalid saved director usage.')
  if (!isValueMap(value)) throw bad()
  const { promptTokens, cacheHitTokens, completionTokens, model } = value
  for (const n of [promptTokens, cacheHitTokens, completionTokens]) if (!Number.isInteger(n)) throw bad()
  if (model != null && typeof model !== 'string') throw bad()
  return {
    promptTokens: promptTokens as number,
    cacheHitTokens: cacheHitTokens as number,
    completionTokens: completionTokens as number,
    model: (model as string | undefined) ?? null,
  }
}

export function directorIssue(code: string, id?: string): ValueMap {
  return id === undefined ? { kind: 'director', code } : { kind: 'director', code, id }
}

/** One finished director pass as read back from its stored row; each read hands out fresh copies. */
export class VevuduDirectorRun {
  constructor(
    readonly id: string,
    readonly chatId: string,
    readonly sourceKind: 'node' | 'empty',
    readonly sourceNodeId: string | null,
    readonly sourceFingerprint: string,
    readonly startedAt: Date,
    readonly finishedAt: Date,
    readonly success: boolean,
    readonly automatic: boolean,
    readonly usage: VevuduUsage | null,
    readonly failure: string | null,
    private readonly outputJson: string | null,
    private readonly issuesJson: string,
  ) {}

  get output(): ValueMap | null {
    return this.outputJson === null ? null : (JSON.parse(this.outputJson) as ValueMap)
  }

  get notes(): string | null {
    const notes = this.output?.notes
    return typeof notes === 'string' ? notes : null
  }

  get beat(): string | null {
    const beat = this.output?.beat
    return typeof beat === 'string' ? beat : null
  }

  get suggestions(): ValueMap[] {
    return this.rows('suggestions')
  }

  get events(): ValueMap[] {
    return this.rows('events')
  }

  get issues(): ValueMap[] {
    return JSON.parse(this.issuesJson) as ValueMap[]
  }

  private rows(key: string): ValueMap[] {
    const list = this.output?.[key]
    return Array.isArray(list) ? list.filter(isValueMap) : []
  }
}

function isoDate(value: string): Date {
  const date = /^\d{4}-\d{2}-\d{2}T/.test(value) ? new Date(value) : new Date(Number.NaN)
  if (Number.isNaN(date.getTime()))
    throw new DirectorFormatError('Unsupported or invalid saved director run.')
  return date
}

export function directorRun(row: StoredAgentRun): VevuduDirectorRun {
  const bad = () => new DirectorFormatError('Unsupported or invalid saved director run.')
  let r: ValueMap
  try {
    r = row.result
  } catch {
    throw bad()
  }
  const texts = [r.sourceKind, r.sourceFingerprint, r.startedAt, r.finishedAt]
  if (r.version !== 1 || texts.some((t) => typeof t !== 'string')) throw bad()
  if (typeof r.automatic !== 'boolean' || typeof r.success !== 'boolean') throw bad()
  if (r.sourceNodeId != null && typeof r.sourceNodeId !== 'string') throw bad()
  const badSource = () => new DirectorFormatError('Invalid saved director source.')
  const nodeId = (r.sourceNodeId as string | null | undefined) ?? null
  if (r.sourceKind === 'node' ? nodeId === null : r.sourceKind !== 'empty' || nodeId !== null)
    throw badSource()
  if (row.kind !== (r.success ? 'director.success' : 'director.failure')) throw badSource()
  if (r.success) directorAllowedReferences(row)
  const output = r.success
    ? JSON.stringify(DirectOutput.parse(isValueMap(r.output) ? r.output : {}).toJson())
    : null
  const startedAt = isoDate(r.startedAt as string)
  const finishedAt = isoDate(r.finishedAt as string)
  let usage: VevuduUsage | null
  try {
    usage = directorUsage(row.usage)
  } catch {
    throw new DirectorFormatError('Invalid saved director usage.')
  }
  if (r.failure != null && typeof r.failure !== 'string') throw bad()
  const issues = Array.isArray(r.issues) ? r.issues.filter(isValueMap) : []
  return new VevuduDirectorRun(
    row.id,
    row.chatId,
    r.sourceKind as 'node' | 'empty',
    nodeId,
    r.sourceFingerprint as string,
    startedAt,
    finishedAt,
    r.success,
    r.automatic,
    usage,
    (r.failure as string | null | undefined) ?? null,
    output,
    JSON.stringify(issues),
  )
}
