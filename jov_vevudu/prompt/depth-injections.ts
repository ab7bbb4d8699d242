import { Prompt, type TrimGroup } from './assembly-prompt'
import { trimJsWhitespace } from './js-values'
import type { PromptFragment, PromptInjection, PromptSource } from './prompt-records'

/** What the depth placement needs of its assembly run. */
export interface DepthInjectionHost {
  expand(text: string): string
  trimGroupFor(source: PromptSource): TrimGroup
  exclude(id: string, reason: string, sources: readonly PromptSource[]): void
}

/** Exclusion reason of in-chat material whose depth cannot be placed. */
export const INVALID_DEPTH_REASON = 'invalid-injection-depth'

const MAX_DEPTH = 10000
const ROLES = ['system', 'user', 'assistant'] as const

interface DepthExtension {
  readonly injection: PromptInjection
  readonly fragment: PromptFragment
  readonly index: number
}

/** The prompts a prompt is placed as: itself, or its pieces, recursively. */
export function promptPieces(prompt: Prompt): Prompt[] {
  if (!prompt.pieces) return [prompt]
  return prompt.pieces.flatMap(promptPieces)
}

export function injectionPieces(injection: PromptInjection): readonly PromptFragment[] {
  return injection.fragments.length > 0 ? injection.fragments : [injection.fragment]
}

/** An injection that must keep a message of its own per piece. */
export function decoratedInjection(injection: PromptInjection): boolean {
  const f = injection.fragment
  return injection.fragments.length > 0 || f.role !== undefined || f.trimmable || !f.expandMacros
}

function decoratedPiece(prompt: Prompt): boolean {
  return prompt.explicitRole || prompt.trimGroup !== undefined || !prompt.expandMacros
}

function validInjectionDepth(injection: PromptInjection): boolean {
  const d = injection.depth
  return Number.isInteger(d) && d >= 0 && (d <= MAX_DEPTH || injection.decoratorDepth)
}

const sourcesKey = (sources: readonly PromptSource[]) => JSON.stringify(sources.map((s) => [s.kind, s.id]))

function compareExtensions(a: DepthExtension, b: DepthExtension): number {
  const ka = a.injection.sortKey ?? a.injection.fragment.source.id
  const kb = b.injection.sortKey ?? b.injection.fragment.source.id
  if (ka !== kb) return ka < kb ? -1 : 1
  if (a.injection.sequence !== b.injection.sequence) return a.injection.sequence - b.injection.sequence
  return a.index - b.index
}

/**
 * Places in-chat preset prompts and in-chat injections among the history prompts, a given
 * number of history messages before the end. Material at one depth is grouped by order and
 * role; a group merges into one message unless a member needs an identity of its own.
 * Material whose depth cannot be placed is left out and recorded.
 */
export function injectDepth(
  host: DepthInjectionHost,
  absolute: readonly Prompt[],
  injections: readonly PromptInjection[],
  history: readonly Prompt[],
): Prompt[] {
  // Candidates are pieces; without decorated material every group merges, which is the
  // placement of undecorated prompts and injections as wholes.
  const candidates = absolute.flatMap(promptPieces)
  for (const candidate of candidates) {
    if (candidate.depth === undefined && candidate.content !== '') {
      host.exclude(candidate.id, INVALID_DEPTH_REASON, candidate.sources)
    }
  }
  const extensions: DepthExtension[] = []
  for (const injection of injections) {
    const pieces = injectionPieces(injection)
    if (!validInjectionDepth(injection)) {
      host.exclude(
        injection.fragment.source.id,
        INVALID_DEPTH_REASON,
        pieces.map((p) => p.source),
      )
      continue
    }
    for (const fragment of pieces) extensions.push({ injection, fragment, index: extensions.length })
  }

  const chat = [...history].reverse()
  const depths = new Set<number>()
  for (const c of candidates) if (c.depth !== undefined && c.content !== '') depths.add(c.depth)
  for (const e of extensions) depths.add(e.injection.depth)
  let inserted = 0
  for (const d of [...depths].sort((a, b) => a - b)) {
    const atDepth = candidates.filter((c) => c.depth === d)
    const orders = new Set<number>([100])
    for (const c of atDepth) if (c.content !== '') orders.add(c.order)
    const groupList: Prompt[] = []
    for (const o of [...orders].sort((a, b) => b - a)) {
      for (const r of ROLES) {
        const members = atDepth.filter((c) => c.order === o && c.role === r)
        const exts =
          o === 100
            ? extensions
                .filter((e) => e.injection.depth === d && (e.fragment.role ?? e.injection.role) === r)
                .sort(compareExtensions)
            : []
        const groupId = `depth-${d}-${o}-${r}`
        const contributing = members.filter((c) => c.content !== '')
        const apart = contributing.some(decoratedPiece) || exts.some((e) => decoratedInjection(e.injection))
        if (apart) groupList.push(...memberByMember(host, groupId, r, members, exts))
        else {
          const merged = mergedGroup(host, groupId, r, contributing, exts)
          if (merged) groupList.push(merged)
        }
      }
    }
    chat.splice(Math.min(d + inserted, chat.length), 0, ...groupList)
    inserted += groupList.length
  }
  return chat.reverse()
}

function mergedGroup(
  host: DepthInjectionHost,
  groupId: string,
  role: string,
  contributing: readonly Prompt[],
  exts: readonly DepthExtension[],
): Prompt | undefined {
  const first = contributing.map((c) => c.content).join('\n')
  let second = exts.map((e) => trimJsWhitespace(e.fragment.content)).join('\n')
  if (second !== '') second = host.expand(second)
  const text = [first, second]
    .filter((t) => t !== '')
    .map(trimJsWhitespace)
    .join('\n')
  if (text === '') return undefined
  return new Prompt({
    id: groupId,
    content: text,
    sources: [...contributing.flatMap((c) => c.sources), ...exts.map((e) => e.fragment.source)],
    role,
    injected: true,
    expandMacros: true,
  })
}

function memberByMember(
  host: DepthInjectionHost,
  groupId: string,
  role: string,
  members: readonly Prompt[],
  exts: readonly DepthExtension[],
): Prompt[] {
  // A member's window id counts only earlier members with the same sources, so it stays the
  // same from turn to turn while other material comes and goes.
  const counts = new Map<string, number>()
  const windowId = (sources: readonly PromptSource[]) => {
    const key = sourcesKey(sources)
    const n = counts.get(key) ?? 0
    counts.set(key, n + 1)
    return `${groupId}-source-${n}`
  }
  const memberIds = members.map((m) => windowId(m.sources))
  const extIds = exts.map((e) => windowId([e.fragment.source]))

  const built: Prompt[] = []
  const pieceId = () => `${groupId}-piece-${built.length}`
  members.forEach((member, i) => {
    if (member.content === '') return
    const text = trimJsWhitespace(member.content)
    if (text === '') return
    built.push(
      new Prompt({
        id: pieceId(),
        windowId: memberIds[i],
        content: text,
        sources: member.sources,
        role,
        injected: true,
        expandMacros: member.expandMacros,
        ...(member.trimGroup ? { trimGroup: member.trimGroup } : {}),
      }),
    )
  })
  exts.forEach((ext, i) => {
    const f = ext.fragment
    let text = trimJsWhitespace(f.content)
    if (text !== '' && f.expandMacros) text = trimJsWhitespace(host.expand(text))
    if (text === '') return
    built.push(
      new Prompt({
        id: pieceId(),
        windowId: extIds[i],
        content: text,
        sources: [f.source],
        role,
        injected: true,
        expandMacros: f.expandMacros,
        ...(f.trimmable ? { trimGroup: host.trimGroupFor(f.source) } : {}),
      }),
    )
  })
  return built.reverse()
}
