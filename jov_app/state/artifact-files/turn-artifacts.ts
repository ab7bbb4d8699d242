/*
 * Works out which files a finished turn produced from the session log, the phone's file listing
 * and the turn traces. One pass over the events gathers calls, successful results, created paths
 * and the last reply for each finished turn. Files the turn presented explicitly then stand alone;
 * without any, created files come first, then linked ones, then phone files written around the
 * turn. A map keyed by path keeps a file from appearing twice in a turn.
 */
import {
  AssistantMessageEvent,
  asMap,
  getField,
  presentedByTurn,
  resolveSessionPath,
  type SessionLogEvent,
  ToolCallEvent,
  ToolResultEvent,
  type TurnTrace,
} from 'jov_client'
import type { PhoneOutput } from '../../platform/files/files-channel'
import { Artifact } from './artifact'
import { artifactKindOf, baseName, drivePath, extensionOf, resolveWorkspaceLink } from './artifact-kinds'

export type { PhoneOutput } from '../../platform/files/files-channel'

/** The artifacts of one finished turn, listed after the turn that ends at `endSeq`. */
export class TurnArtifacts {
  /**
   * Freezes the array it is given, not a copy, so a caller must not go on changing that array.
   */
  constructor(
    readonly turn: number,
    readonly endSeq: number,
    readonly artifacts: readonly Artifact[],
  ) {
    Object.freeze(artifacts)
    Object.freeze(this)
  }
}

const ARTIFACT_KINDS = new Set([
  'image',
  'pdf',
  'document',
  'spreadsheet',
  'slides',
  'archive',
  'audio',
  'video',
  'web',
])

/** Whether a path found in a tool call or a reply is worth listing as a turn's product. */
export function isArtifactPath(path: string): boolean {
  const ext = extensionOf(path)
  // `ics` and `vcf` count by extension, whatever kind they are given.
  return ext === 'ics' || ext === 'vcf' || ARTIFACT_KINDS.has(artifactKindOf(path))
}

/**
 * A value that is not a string counts as absent, so malformed tool data does not throw here.
 */
function textOf(map: Readonly<Record<string, unknown>> | undefined | null, key: string): string | undefined {
  if (map === undefined || map === null) return undefined
  const value = getField(map, key)
  return typeof value === 'string' ? value : undefined
}

/** The path a tool call created, or null when the call created nothing. */
export function createdPath(call: ToolCallEvent, meta: unknown, cwd: string | null): string | null {
  const metaMap = asMap(meta)
  let args: Readonly<Record<string, unknown>> | null
  // For `write` the result's metadata tells a creation from an update; for the editor the command
  // in the arguments does.
  if (call.name === 'write') {
    if (textOf(metaMap, 'operation') !== 'create') return null
    args = call.decodedArguments
  } else if (call.name === 'str_replace_editor') {
    args = call.decodedArguments
    if (textOf(args, 'command') !== 'create') return null
  } else {
    return null
  }
  const metaPath = textOf(metaMap, 'path')
  // Only an absolute metadata path is used; a relative one is passed over in favour of the
  // arguments.
  if (metaPath?.startsWith('/')) return resolveSessionPath(metaPath)
  if (args === null) return null
  // `file_path` decides as soon as it is present: if it is blank the result is null, with no
  // second try at `path`.
  const named =
    getField(args, 'file_path') !== undefined ? getField(args, 'file_path') : getField(args, 'path')
  return typeof named === 'string' && named.trim() !== '' ? resolveSessionPath(named, cwd) : null
}

const FENCE_OPEN = /^ {0,3}(`{3,}|~{3,})/gm
const INLINE_CODE = /`[^`\n]*`/g
/**
 * The first group takes an angle-bracketed target, which may hold spaces. The second stops at a
 * space or closing parenthesis, so a title after the target is left out.
 */
const LINK_TARGET = /\]\(\s*(?:<([^>\n]+)>|([^)\s]+))/g

function withoutFences(text: string): string {
  let out = ''
  let at = 0
  FENCE_OPEN.lastIndex = 0
  for (;;) {
    // The position lives on the shared regular expression, so it is set in each round to resume
    // behind the last fence.
    FENCE_OPEN.lastIndex = at
    const open = FENCE_OPEN.exec(text)
    if (open === null) break
    const fence = open[1] as string
    // Stays at the end of the text when no closing fence is found, which drops the whole rest.
    let end = text.length
    let line = text.indexOf('\n', open.index + open[0].length)
    while (line >= 0) {
      const start = line + 1
      let spaces = 0
      while (spaces < 3 && text[start + spaces] === ' ') spaces++
      // The closing run must be at least as long as the opening one: `~~~` does not close `~~~~`,
      // but five tildes do.
      if (text.startsWith(fence, start + spaces)) {
        end = start + spaces + fence.length
        break
      }
      line = text.indexOf('\n', start)
    }
    // The space keeps the text before and after the block from joining into a false link.
    out += `${text.slice(at, open.index)} `
    at = end
  }
  return out + text.slice(at)
}

/** Workspace paths a reply links to outside code, once each, in first-seen order. */
export function linkedPaths(text: string, cwd: string | null): string[] {
  // Fenced blocks go first, so that their backticks cannot pair up as inline code.
  const prose = withoutFences(text).replace(INLINE_CODE, ' ')
  const seen = new Set<string>()
  for (const match of prose.matchAll(LINK_TARGET)) {
    const bracketed = match[1] !== undefined
    const target = (match[1] ?? match[2] ?? '').trim()
    // A drive letter with its colon resembles a URL scheme, so such targets take their own route.
    const path = /^[A-Za-z]:[\\/]/.test(target)
      ? drivePath(target, cwd, !bracketed)
      : resolveWorkspaceLink(target, { baseDir: cwd })
    if (path !== null) seen.add(path)
  }
  return [...seen]
}

/**
 * What one pass over the log collects for a finished turn: `results` holds successful ones,
 * `created` pairs a path with the result's `seq`, and `text` is the last reply that is not blank.
 */
type TurnScan = {
  calls: Map<string, ToolCallEvent>
  results: ToolResultEvent[]
  created: [string, number][]
  text: string | null
}

/**
 * Slack around a turn when matching phone files by their modified time: a turn from 10,000 to
 * 15,000 accepts 9,000 to 17,000.
 */
const WINDOW_BEFORE_MS = 1000
const WINDOW_AFTER_MS = 2000

/** Each finished turn's artifacts, ordered by the turn's end. */
export function deriveArtifacts(
  cwd: string | null,
  events: readonly SessionLogEvent[],
  outputs: readonly PhoneOutput[],
  traces: readonly TurnTrace[],
): readonly TurnArtifacts[] {
  const finished = new Map<number, TurnTrace>()
  for (const trace of traces) {
    if (trace.end === null || trace.endSeq === null) continue
    // Deleting first moves a repeated turn to the end of the map, since setting an existing key
    // would keep its old place.
    finished.delete(trace.turn)
    finished.set(trace.turn, trace)
  }
  if (finished.size === 0) return Object.freeze([])
  const scans = new Map<number, TurnScan>()
  const scanOf = (turn: number): TurnScan | undefined => {
    if (!finished.has(turn)) return undefined
    let scan = scans.get(turn)
    if (scan === undefined) {
      scan = { calls: new Map(), results: [], created: [], text: null }
      scans.set(turn, scan)
    }
    return scan
  }
  for (const event of events) {
    if (event instanceof ToolCallEvent) {
      scanOf(event.turn)?.calls.set(event.callId, event)
    } else if (event instanceof ToolResultEvent) {
      const scan = scanOf(event.turn)
      if (scan === undefined || event.message.isError) continue
      scan.results.push(event)
      // The call must come before its result in `events`; a result without a known call creates
      // nothing.
      const call = scan.calls.get(event.message.toolCallId ?? '')
      const path = call === undefined ? null : createdPath(call, event.meta, cwd)
      if (path !== null) scan.created.push([path, event.seq])
    } else if (event instanceof AssistantMessageEvent) {
      const scan = scanOf(event.turn)
      const text = event.message.text
      if (scan !== undefined && text.trim() !== '') scan.text = text
    }
  }
  const presented = presentedByTurn(events)
  // Sorts a copy, as the caller's list is read-only, so phone files are added oldest first.
  const sortedOutputs = [...outputs].sort((a, b) => a.modified - b.modified)
  const records: TurnArtifacts[] = []
  for (const [turn, trace] of finished) {
    const found = new Map<string, Artifact>()
    const delivered = presented.get(turn)
    if (delivered !== undefined && delivered.length > 0) {
      for (const file of delivered) {
        const path = resolveSessionPath(file.path, cwd)
        const description = file.description?.trim() || null
        // Presenting a path again moves it to the end with its newest description and position.
        found.delete(path)
        found.set(path, new Artifact({ path, origin: 'delivered', turn, description, seq: file.seq }))
      }
    } else {
      const scan = scans.get(turn)
      // The first entry for a path wins, so a created file that is also linked stays `written`.
      const add = (artifact: Artifact) => {
        if (!found.has(artifact.path)) found.set(artifact.path, artifact)
      }
      for (const [path, seq] of scan?.created ?? []) {
        if (isArtifactPath(path)) add(new Artifact({ path, origin: 'written', turn, seq }))
      }
      if (scan?.text != null) {
        const calls = [...scan.calls.values()]
        for (const path of linkedPaths(scan.text, cwd)) {
          if (!isArtifactPath(path) || found.has(path)) continue
          const name = baseName(path)
          // A link alone is not enough: the file's base name must also occur in a call's arguments
          // or a successful result of this turn.
          const mentioned =
            calls.some((call) => call.arguments.includes(name)) ||
            scan.results.some((result) => result.message.text.includes(name))
          if (mentioned) add(new Artifact({ path, origin: 'linked', turn }))
        }
      }
      const from = trace.start - WINDOW_BEFORE_MS
      const to = (trace.end as number) + WINDOW_AFTER_MS
      for (const output of sortedOutputs) {
        // Both ends count, and no kind check applies to phone files. Windows of neighbouring turns
        // can overlap, so one file may appear in both.
        if (output.modified >= from && output.modified <= to) {
          add(new Artifact({ path: output.path, origin: 'phoneOutput', turn, bytes: output.bytes }))
        }
      }
    }
    if (found.size > 0) records.push(new TurnArtifacts(turn, trace.endSeq as number, [...found.values()]))
  }
  records.sort((a, b) => a.endSeq - b.endSeq)
  return Object.freeze(records)
}
