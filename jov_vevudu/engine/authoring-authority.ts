// What the libraries ask of the root's authoring authority before, during and after a write.

/** One announced write of a library resource ("character:" + id, ...). */
export interface AuthoringWriteTicket {
  readonly resource: string
  readonly parameters: Readonly<Record<string, unknown>>
  /** Paths relative to the root that the write may leave behind while it is unresolved. */
  readonly artifacts: readonly string[]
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
  fail: async (_ticket, error) => {
    throw error
  },
}
