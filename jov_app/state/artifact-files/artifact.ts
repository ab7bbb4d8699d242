import { type ArtifactKind, artifactKindOf, baseName, mimeTypeOf } from './artifact-kinds'

export type ArtifactOrigin = 'delivered' | 'written' | 'linked' | 'phoneOutput'

/** A file a turn delivered or produced. */
export class Artifact {
  readonly path: string
  readonly origin: ArtifactOrigin
  readonly turn: number
  readonly description: string | null
  readonly seq: number | null
  readonly bytes: number | null
  /** Show the image as it was stored for that turn rather than the file as it is now. */
  readonly imageSnapshot: boolean

  constructor(fields: {
    path: string
    origin: ArtifactOrigin
    turn: number
    description?: string | null
    seq?: number | null
    bytes?: number | null
    imageSnapshot?: boolean
  }) {
    this.path = fields.path
    this.origin = fields.origin
    this.turn = fields.turn
    this.description = fields.description ?? null
    this.seq = fields.seq ?? null
    this.bytes = fields.bytes ?? null
    this.imageSnapshot = fields.imageSnapshot ?? false
    Object.freeze(this)
  }

  get kind(): ArtifactKind {
    return artifactKindOf(this.path)
  }

  get name(): string {
    return baseName(this.path)
  }

  get mimeType(): string {
    return mimeTypeOf(this.path)
  }

  /** Only images have a stored snapshot; other kinds come back unchanged. */
  withImageSnapshot(): Artifact {
    if (this.kind !== 'image' || this.imageSnapshot) return this
    return new Artifact({ ...this, imageSnapshot: true })
  }
}
