// What the libraries ask of the root's authoring authority before, during and after a write.
import type { VevuduAuthorityRevision } from './public-records'

/** One announced write of a library resource ("character:" + id, ...). */
export interface AuthoringWriteTicket {
  readonly resource: string
  readonly parameters: Readonly<Record<string, unknown>>
  /** Paths relative to the root that the write may leave behind while it is unresolved. */
  readonly artifacts: readonly string[]
}

/** A resource's files as a write saw them: absent, or the exact texts it holds. */
export interface AuthoringResourceSnapshot {
  readonly present: boolean
  /** The exact text of the resource's main file, a byte-order mark kept. */
  readonly rawText: string | null
  /** The exact text of the file that names the resource (a character's "library.json"). */
  readonly identityText: string | null
}

export function sameSnapshot(a: AuthoringResourceSnapshot, b: AuthoringResourceSnapshot): boolean {
  return a.present === b.present && a.rawText === b.rawText && a.identityText === b.identityText
}

/** A refused or failed authoring write, with a stable code and the resource it concerns. */
export class VevuduAuthoringException extends Error {
  override readonly name = 'VevuduAuthoringException'
  constructor(
    readonly code: string,
    message: string,
    readonly resource: string,
  ) {
    super(message)
  }
}

export interface AuthoringAuthority {
  /** Whether the authority keeps its records in this root. */
  ownsRoot(root: string): Promise<boolean>
  /** Artifacts of unresolved operations, which clean-up must keep; throws when unreadable. */
  protectedArtifacts(): Promise<ReadonlySet<string>>
  /** Throws while the resource has an unresolved operation. */
  checkWritable(resource: string): Promise<void>
  prepare(ticket: AuthoringWriteTicket): Promise<void>
  adopted(ticket: AuthoringWriteTicket): Promise<void>
  notAdopted(ticket: AuthoringWriteTicket): Promise<void>
  publish(ticket: AuthoringWriteTicket): Promise<void>
  /**
   * Reports a resource's current files (after a read, or an edit that wrote nothing); answers
   * the revision it gives them, none when the authority keeps no revisions.
   */
  observe(resource: string, snapshot: AuthoringResourceSnapshot): Promise<VevuduAuthorityRevision | null>
  /** The resource's current revision without reporting anything; none when none is kept. */
  peek(resource: string): Promise<VevuduAuthorityRevision | null>
  /** Records the failure of a prepared write and rethrows it. */
  fail(ticket: AuthoringWriteTicket, error: unknown): Promise<never>
}

/**
 * The authority while the authoring workspace is not part of the engine: it records nothing,
 * so no leftover is protected from clean-up and nothing is replayed after a crash.
 */
export const unrecordedAuthority: AuthoringAuthority = {
  ownsRoot: async () => true,
  protectedArtifacts: async () => new Set(),
  checkWritable: async () => {},
  prepare: async () => {},
  adopted: async () => {},
  notAdopted: async () => {},
  publish: async () => {},
  observe: async () => null,
  peek: async () => null,
  fail: async (_ticket, error) => {
    throw error
  },
}
