import { asEpochMs, asInt, asListOrEmpty, asMap, asMapOrEmpty, asString, getField } from '../../core/json'

/** Preset ids the host always has; no plugin bundle provides them. */
export const builtInAgentPresets: ReadonlySet<string> = new Set(['standard', 'ptc', 'minimal', 'verrin'])
/** Module name of the bundle rows that provide agent presets ("preset-" + preset id). */
export const agentPresetModule = '@orvane-ai/jov-agent-preset'

/** One agent preset of the host's list. */
export class AgentPresetInfo {
  constructor(
    readonly id: string,
    readonly isDefault: boolean,
    readonly name: string | null,
    readonly description: string | null,
    /** Why the preset cannot be used; null when usable. */
    readonly broken: string | null,
    readonly order: number | null,
  ) {
    Object.freeze(this)
  }

  /** Null without a string id (an empty one is kept). */
  static fromJson(value: unknown): AgentPresetInfo | null {
    const map = asMap(value)
    const id = map ? asString(getField(map, 'id')) : undefined
    if (map === undefined || id === undefined) return null
    return new AgentPresetInfo(
      id,
      getField(map, 'isDefault') === true,
      asString(getField(map, 'name')) ?? null,
      asString(getField(map, 'description')) ?? null,
      asString(getField(map, 'broken')) ?? null,
      asInt(getField(map, 'order')) ?? null,
    )
  }
}

export class AgentPresetDocument {
  constructor(
    readonly agentPreset: string,
    readonly content: string,
    readonly name: string | null,
  ) {
    Object.freeze(this)
  }
}

/** Named instructions an agent can use in a session. */
export class SkillInfo {
  constructor(
    readonly name: string,
    readonly description: string,
    readonly whenToUse: string | null,
    readonly path: string | null,
    /** False only when the host says so exactly. */
    readonly modelInvocable: boolean,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): SkillInfo | null {
    const map = asMap(value)
    const name = map ? asString(getField(map, 'name')) : undefined
    if (map === undefined || !name) return null
    return new SkillInfo(
      name,
      asString(getField(map, 'description')) ?? '',
      asString(getField(map, 'whenToUse')) ?? null,
      asString(getField(map, 'path')) ?? null,
      getField(map, 'modelInvocable') !== false,
    )
  }
}

/** A background job of a session; times are epoch milliseconds or null. */
export class JobInfo {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly status: string,
    readonly progress: string | null,
    readonly startedAt: number | null,
    readonly finishedAt: number | null,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): JobInfo | null {
    const map = asMap(value)
    const id = map ? asString(getField(map, 'id')) : undefined
    if (map === undefined || id === undefined) return null
    return new JobInfo(
      id,
      asString(getField(map, 'label')) ?? id,
      asString(getField(map, 'status')) ?? 'running',
      asString(getField(map, 'progress')) ?? null,
      asEpochMs(getField(map, 'startedAt')) ?? null,
      asEpochMs(getField(map, 'finishedAt')) ?? null,
    )
  }

  /** The jobs of a list item; entries that do not parse are dropped. */
  static listFrom(value: unknown): JobInfo[] {
    const jobs: JobInfo[] = []
    for (const element of asListOrEmpty(getField(asMapOrEmpty(value), 'jobs'))) {
      const job = JobInfo.fromJson(element)
      if (job !== null) jobs.push(job)
    }
    return jobs
  }
}

export class JobChunk {
  constructor(
    readonly text: string,
    /** Output is missing before this chunk. */
    readonly gapBefore: boolean,
  ) {
    Object.freeze(this)
  }
}

/** One frame of a job's follow stream. */
export abstract class JobFrame {
  abstract readonly type: 'opened' | 'status' | 'output'

  static fromJson(value: unknown): JobFrame | null {
    const map = asMap(value)
    if (map === undefined) return null
    const type = getField(map, 'type')
    if (type === 'opened' || type === 'status') {
      const job = JobInfo.fromJson(getField(map, 'job'))
      if (job === null) return null
      return type === 'opened' ? new JobOpened(job) : new JobStatusChanged(job)
    }
    if (type !== 'output') return null
    const chunks: JobChunk[] = []
    for (const element of asListOrEmpty(getField(map, 'chunks'))) {
      const chunk = asMap(element)
      if (chunk === undefined) continue
      chunks.push(
        new JobChunk(asString(getField(chunk, 'text')) ?? '', getField(chunk, 'gapBefore') === true),
      )
    }
    return new JobOutput(chunks, getField(map, 'lossy') === true)
  }
}

export class JobOpened extends JobFrame {
  readonly type = 'opened'

  constructor(readonly job: JobInfo) {
    super()
    Object.freeze(this)
  }
}

export class JobStatusChanged extends JobFrame {
  readonly type = 'status'

  constructor(readonly job: JobInfo) {
    super()
    Object.freeze(this)
  }
}

export class JobOutput extends JobFrame {
  readonly type = 'output'

  constructor(
    readonly chunks: readonly JobChunk[],
    readonly lossy: boolean,
  ) {
    super()
    Object.freeze(chunks)
    Object.freeze(this)
  }
}
