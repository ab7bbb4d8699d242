/*
 * Works out which session a subagent belongs to and how its header names both ends. The session's
 * own row gives the parent id, the parent's catalog is asked first for label and mode, and the
 * child's identity and title fill the gaps. The provider watches the session list, so the link is
 * recomputed when that list changes.
 */
import { type SessionSummary, SubagentAddress, subagentCatalogOf, subagentIdentityOf } from 'jov_client'
import { AppLocale } from '../../l10n/app-locale'
import { family, provider } from '../container/index'
import { hostSessionsProvider } from './host-sessions-provider'
import { subagentLabel } from './subagent-labels'

/** Where a subagent session comes from, as its header shows it. */
export interface SubagentParent {
  readonly address: SubagentAddress
  readonly label: string
  readonly parentTitle: string
}

/**
 * Skips empty strings as well as null, which ?? alone would let through as a label.
 */
function firstText(...texts: ReadonlyArray<string | null | undefined>): string | null {
  for (const text of texts) if (text != null && text !== '') return text
  return null
}

/** The parent link of `sessionId` when it is a listed subagent that names its parent; else null. */
export function subagentParentOf(
  sessionId: string,
  sessions: ReadonlyMap<string, SessionSummary>,
): SubagentParent | null {
  const session = sessions.get(sessionId)
  const parentId = session?.parentSessionId ?? null
  if (session === undefined || session.origin !== 'subagent' || parentId === null) return null
  const parent = sessions.get(parentId)
  const catalog = parent === undefined ? null : subagentCatalogOf(parent.projections)
  // When the catalog holds the same id twice, the later entry wins.
  const entry = catalog?.findLast((candidate) => candidate.id === sessionId) ?? null
  const identity = subagentIdentityOf(session.projections)
  const label = firstText(entry?.label, identity?.label, session.title?.trim())
  const parentTitle = firstText(parent?.title?.trim())
  // Only a missing entry falls through to the identity: a catalog entry whose mode is 'unknown'
  // keeps that mode.
  const mode = entry?.mode ?? identity?.mode ?? 'unknown'
  return Object.freeze({
    address: new SubagentAddress(parentId, sessionId, mode),
    label: subagentLabel(label),
    parentTitle: parentTitle ?? AppLocale.l10n.subagentParentFallbackTitle,
  })
}

/** The parent link of each session id; released when unwatched. */
export const subagentParentProvider = family(
  (sessionId: string) =>
    provider<SubagentParent | null>((ref) => subagentParentOf(sessionId, ref.watch(hostSessionsProvider)), {
      name: 'subagentParentProvider',
    }),
  { name: 'subagentParentProvider' },
)
