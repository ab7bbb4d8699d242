import type { Workspace } from 'jov_client'

/**
 * The workspaces a follow has heard of: by id in insertion order, the display order, and the
 * ids deleted while following (so a late upsert cannot bring one back; a baseline can).
 */
export class WorkspaceBook {
  readonly #byId = new Map<string, Workspace>()
  #order: string[] = []
  readonly #removed = new Set<string>()

  /** A full list: replaces every workspace and the order; the removed ids stay. */
  replaceAll(workspaces: readonly Workspace[]): void {
    this.#byId.clear()
    for (const workspace of workspaces) this.#byId.set(workspace.workspaceId, workspace)
    this.#order = workspaces.map((workspace) => workspace.workspaceId)
  }

  /**
   * Inserts or replaces one workspace; a new id goes to the front of the order. Ignored for an
   * empty or removed id, and for a local one older than the known copy (stream upserts win).
   */
  upsert(workspace: Workspace, fromStream: boolean): void {
    const id = workspace.workspaceId
    if (id === '' || this.#removed.has(id)) return
    const known = this.#byId.get(id)
    if (
      !fromStream &&
      known !== undefined &&
      known.updatedAt !== null &&
      workspace.updatedAt !== null &&
      workspace.updatedAt < known.updatedAt
    )
      return
    this.#byId.set(id, workspace)
    if (!this.#order.includes(id)) this.#order = [id, ...this.#order]
  }

  /** Forgets a deleted workspace and remembers that it was deleted. */
  drop(workspaceId: string): void {
    this.#removed.add(workspaceId)
    this.#byId.delete(workspaceId)
    this.#order = this.#order.filter((id) => id !== workspaceId)
  }

  /** A workspace opened again by the user may be listed again. */
  restore(workspaceId: string): void {
    this.#removed.delete(workspaceId)
  }

  setOrder(workspaceIds: readonly string[]): void {
    this.#order = [...workspaceIds]
  }

  /** Known workspaces along the order, then those the order misses, in insertion order. */
  list(): Workspace[] {
    const listed: Workspace[] = []
    const seen = new Set<string>()
    for (const id of this.#order) {
      const workspace = this.#byId.get(id)
      if (workspace === undefined || seen.has(id)) continue
      seen.add(id)
      listed.push(workspace)
    }
    for (const [id, workspace] of this.#byId) if (!seen.has(id)) listed.push(workspace)
    return listed
  }
}
