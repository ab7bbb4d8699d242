// What a publisher declares about a pet or companion: the form's value, its defaults, its field
// rules and the submission metadata it becomes.
import {
  WorkshopMetadata,
  WorkshopVersion,
  workshopId,
  workshopLicenses,
  workshopSource,
  workshopText,
} from './workshop-models'

export type WorkshopPublicationField =
  | 'id'
  | 'version'
  | 'minApp'
  | 'titleZh'
  | 'titleEn'
  | 'author'
  | 'license'
  | 'source'
  | 'description'
  | 'tags'
  | 'rightsConfirmed'

/** The code host's web origin, whose profile pages give a publisher's default source link. */
export const workshopAccountWebOrigin = 'https://github.com/'

const fallbackLicense = 'LicenseRef-Author-Permission'

export interface WorkshopPublicationFields {
  readonly id?: string
  readonly version?: string
  readonly minApp?: string
  readonly titleZh?: string
  readonly titleEn?: string
  readonly author?: string
  readonly license?: string
  readonly source?: string
  readonly description?: string
  readonly tags?: readonly string[]
  readonly rightsConfirmed?: boolean
}

/**
 * An immutable form value: each edit makes a new instance. Text is held exactly as typed, even
 * when blank or malformed, so that a half-filled form can exist; `errors` is where it gets judged.
 */
export class WorkshopPublicationInput {
  readonly id: string
  readonly version: string
  readonly minApp: string
  readonly titleZh: string
  readonly titleEn: string
  readonly author: string
  readonly license: string
  readonly source: string
  readonly description: string
  readonly tags: readonly string[]
  readonly rightsConfirmed: boolean

  /**
   * `??` replaces only null and undefined, so an empty version stays empty here and is filled
   * later by `withDefaults`.
   */
  constructor(fields: WorkshopPublicationFields = {}) {
    this.id = fields.id ?? ''
    this.version = fields.version ?? '1.0.0'
    this.minApp = fields.minApp ?? '1.0.0'
    this.titleZh = fields.titleZh ?? ''
    this.titleEn = fields.titleEn ?? ''
    this.author = fields.author ?? ''
    this.license = fields.license ?? ''
    this.source = fields.source ?? ''
    this.description = fields.description ?? ''
    // Freezing the instance is shallow, so the tags need a freeze of their own; the copy keeps the
    // caller's array unfrozen and its later changes out.
    this.tags = Object.freeze([...(fields.tags ?? [])])
    this.rightsConfirmed = fields.rightsConfirmed ?? false
    Object.freeze(this)
  }

  /** `minApp`, `description` and `tags` are always kept. */
  copyWith(
    changes: Omit<WorkshopPublicationFields, 'minApp' | 'description' | 'tags'>,
  ): WorkshopPublicationInput {
    // Changes are spread last and win. A change passed explicitly as undefined also overrides, and
    // the constructor then gives that field its default rather than the current value.
    return new WorkshopPublicationInput({ ...this.#fields(), ...changes })
  }

  /** The input with its empty fields filled from the titles and the signed-in login. */
  withDefaults(fallbackId: string, login: string | null): WorkshopPublicationInput {
    // An empty login counts as signed out; otherwise the default source would be the bare web
    // origin without a profile.
    const user = login === null || login === '' ? null : login
    const zh = this.titleZh.trim()
    const en = this.titleEn.trim()
    // The English title is preferred, as other characters turn into hyphens. 'Happy Cat!' becomes
    // 'happy-cat-' and then 'happy-cat'. Hyphens are stripped after the cut because the cut can
    // expose one: 39 letters, a space and 20 more letters leave a hyphen in place 40, so the id
    // ends up 39 long. '小猫' leaves an empty slug, and the fallback id is used.
    const slug = (en !== '' ? en : zh)
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .slice(0, 40)
      .replace(/^-+|-+$/g, '')
    // Fields that already hold something keep their untrimmed text, so ' x ' stays a bad id for
    // `errors` to report. The license is compared with '' exactly, so one made of spaces is not
    // replaced. `fallbackId` is taken without a check.
    return new WorkshopPublicationInput({
      ...this.#fields(),
      titleZh: zh !== '' ? this.titleZh : en,
      titleEn: en !== '' ? this.titleEn : zh,
      id: this.id.trim() !== '' ? this.id : workshopId(slug) ? slug : fallbackId,
      version: this.version.trim() === '' ? '1.0.0' : this.version,
      author: this.author.trim() === '' && user !== null ? user : this.author,
      license: this.license === '' ? fallbackLicense : this.license,
      source: this.source.trim() === '' && user !== null ? `${workshopAccountWebOrigin}${user}` : this.source,
    })
  }

  /** Each failing field's error code, in the form's order; empty when the input may be sent. */
  errors(options: { readonly includeRights?: boolean } = {}): ReadonlyMap<WorkshopPublicationField, string> {
    // A Map iterates in insertion order, so the order of the checks below is the order callers
    // see; a new check belongs at its field's place in the form.
    const errors = new Map<WorkshopPublicationField, string>()
    if (!workshopId(this.id)) errors.set('id', 'workshop_bad_id')
    if (WorkshopVersion.tryParse(this.version) === null) errors.set('version', 'workshop_bad_version')
    if (WorkshopVersion.tryParse(this.minApp) === null) errors.set('minApp', 'workshop_bad_min_app')
    if (!workshopText(this.titleZh, 120)) errors.set('titleZh', 'workshop_bad_title')
    if (!workshopText(this.titleEn, 120)) errors.set('titleEn', 'workshop_bad_title')
    if (!workshopText(this.author, 256)) errors.set('author', 'workshop_bad_author')
    if (!workshopLicenses.has(this.license)) errors.set('license', 'workshop_bad_license')
    if (!workshopSource(this.source)) errors.set('source', 'workshop_bad_source')
    if (this.description !== '' && !workshopText(this.description, 512))
      errors.set('description', 'workshop_bad_description')
    // Eight tags pass and nine fail. Duplicates are found by exact text, so 'Cat' and 'cat' count
    // as two different tags. One code covers all three faults.
    if (
      this.tags.length > 8 ||
      !this.tags.every((tag) => workshopText(tag, 32)) ||
      new Set(this.tags).size !== this.tags.length
    )
      errors.set('tags', 'workshop_bad_tags')
    if ((options.includeRights ?? true) && !this.rightsConfirmed)
      errors.set('rightsConfirmed', 'workshop_rights_required')
    return errors
  }

  /** The metadata members this input declares for a kind; the rights tick is not one of them. */
  declaration(kind: string): Record<string, unknown> {
    const map: Record<string, unknown> = {
      kind,
      id: this.id,
      version: this.version,
      minApp: this.minApp,
      title: { zh: this.titleZh, en: this.titleEn },
      author: this.author,
      license: this.license,
      source: this.source,
    }
    // Empty optional members are left out rather than sent as '' or [], so two inputs without them
    // produce the same keys.
    if (this.description !== '') map.description = this.description
    if (this.tags.length > 0) map.tags = [...this.tags]
    return map
  }

  publication(kind: string, previewSource: string | null = null): WorkshopPublication {
    const declaration = this.declaration(kind)
    if (previewSource !== null) declaration.previewSource = previewSource
    return new WorkshopPublication(declaration)
  }

  /**
   * Goes back from metadata to form fields, taking the text form of both versions. The archive's
   * hash and size and the preview source have no field here and are dropped.
   */
  static fromMetadata(metadata: WorkshopMetadata): WorkshopPublicationInput {
    return new WorkshopPublicationInput({
      id: metadata.id,
      version: metadata.version.text,
      minApp: metadata.minApp.text,
      titleZh: metadata.title.zh,
      titleEn: metadata.title.en,
      author: metadata.author,
      license: metadata.license,
      source: metadata.source,
      description: metadata.description,
      tags: metadata.tags,
      rightsConfirmed: true,
    })
  }

  /**
   * The base for `copyWith` and `withDefaults`. A field missing from this list would silently fall
   * back to its default in both, and since all members of the type are optional, the type check
   * would not notice.
   */
  #fields(): WorkshopPublicationFields {
    return {
      id: this.id,
      version: this.version,
      minApp: this.minApp,
      titleZh: this.titleZh,
      titleEn: this.titleEn,
      author: this.author,
      license: this.license,
      source: this.source,
      description: this.description,
      tags: this.tags,
      rightsConfirmed: this.rightsConfirmed,
    }
  }
}

/** The declared metadata, with placeholder archive values until the archive exists. */
export class WorkshopPublication {
  readonly metadata: WorkshopMetadata

  /**
   * The three members after the spread override the declaration. `declaration` leaves the rights
   * tick out, so it is set here whatever the input held; callers that depend on the tick have to
   * consult `errors` first.
   */
  constructor(declaration: Readonly<Record<string, unknown>>) {
    this.metadata = WorkshopMetadata.fromJson(
      { ...declaration, sha256: '0'.repeat(64), size: 1, rightsConfirmed: true },
      { submission: true },
    )
  }

  withArchive(sha256: string, size: number): WorkshopMetadata {
    // Builds fresh metadata through the same parsing and leaves `this.metadata` with its
    // placeholders, so one publication can be given archive values more than once.
    return WorkshopMetadata.fromJson({ ...this.metadata.toJson(), sha256, size }, { submission: true })
  }
}

/** Whether two inputs declare the same metadata for the kind; the rights tick does not count. */
export function workshopSameDeclaration(
  a: WorkshopPublicationInput,
  b: WorkshopPublicationInput,
  kind: string,
): boolean {
  // Comparing JSON text works because `declaration` adds its keys in a fixed order. Tag order
  // counts: ['a', 'b'] and ['b', 'a'] are different declarations.
  return JSON.stringify(a.declaration(kind)) === JSON.stringify(b.declaration(kind))
}

/** Tags as typed: split at ASCII, full-width and enumeration commas; blanks dropped. */
export function workshopTagsOf(text: string): string[] {
  // 'a,，b、 c' gives ['a', 'b', 'c']. Duplicates and surplus tags stay in, so that `errors` can
  // report them.
  return text
    .split(/[,，、]/)
    .map((tag) => tag.trim())
    .filter((tag) => tag !== '')
}

/**
 * Feeding the result to `workshopTagsOf` returns the same tags as long as they are trimmed, not
 * blank and contain no comma; a tag 'a,b' would come back as two.
 */
export function workshopTagsLine(tags: readonly string[]): string {
  return tags.join(', ')
}
