import type { SessionSummary } from 'jov_client'
import type { SessionUsage } from './session-usage'

/** What the least detail page tells of one chat, from what the client already holds. */
export interface SessionFacts {
  /** The projected title, trimmed; null when it has none. */
  readonly title: string | null
  readonly workspace: { readonly name: string; readonly path: string } | null
  /** Epoch ms of the first log record; null until known. */
  readonly createdAt: number | null
  /** Epoch ms; null when the host sent none. */
  readonly updatedAt: number | null
  /** "provider / model" of the next turn: the chosen one, else the last used. */
  readonly model: string | null
  readonly running: boolean
  /** Null while the host has told of no token use. */
  readonly tokens: {
    readonly input: number
    readonly output: number
    /** 0 to 1; null without input. */
    readonly cacheHitRate: number | null
    readonly turns: number | null
  } | null
}

/** The last segment of a folder path, either separator; the path itself when it has none. */
export function folderName(path: string): string {
  const trimmed = path.replace(/[\\/]+$/, '')
  if (trimmed === '') return path
  const at = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'))
  return at < 0 ? trimmed : trimmed.slice(at + 1)
}

export function sessionFactsOf(
  summary: SessionSummary,
  usage: SessionUsage,
  createdAt: number | null,
): SessionFacts {
  const title = summary.title?.trim() ?? ''
  const cwd = summary.cwd?.trim() ?? ''
  const selection = summary.projections.nextModel
  const input = usage.uncachedInputTokens + usage.cacheReadTokens + usage.cacheWriteTokens
  const told = input > 0 || usage.outputTokens > 0 || (usage.turns ?? 0) > 0
  return Object.freeze({
    title: title === '' ? null : title,
    workspace: cwd === '' ? null : Object.freeze({ name: folderName(cwd), path: cwd }),
    createdAt: createdAt !== null && createdAt > 0 ? createdAt : null,
    updatedAt: summary.updatedAt > 0 ? summary.updatedAt : null,
    model: selection === null ? null : `${selection.provider} / ${selection.model}`,
    running: summary.running,
    tokens: told
      ? Object.freeze({
          input,
          output: usage.outputTokens,
          cacheHitRate: usage.cacheHitRate,
          turns: usage.turns,
        })
      : null,
  })
}
