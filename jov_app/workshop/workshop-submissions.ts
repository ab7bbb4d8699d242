// The workshop's submissions API under "/api/workshop/v1/": what the service accepts, the
// publisher's own submissions, creating one under a request id, sending its archive, withdrawing.
// Every reply is checked before it is believed; a state-changing call that may have taken effect
// fails as `uncertain`.
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { workshopResponseError, workshopResponseJson, workshopTransportError } from './workshop-client'
import type { WorkshopHttp } from './workshop-http'
import {
  isSupportedKind,
  type JsonMap,
  WorkshopException,
  WorkshopMetadata,
  workshopId,
  workshopInvalid,
  workshopMap,
  workshopOrigin,
  workshopText,
  workshopTime,
} from './workshop-models'

/**
 * The one list behind both the type and the runtime check of replies, so a new status is added
 * here only.
 */
export const workshopSubmissionStatuses = ['draft', 'pending', 'approved', 'rejected', 'withdrawn'] as const
export type WorkshopSubmissionStatus = (typeof workshopSubmissionStatuses)[number]

/**
 * The form of submission ids and page cursors. Ids go straight into a URL path, and this pattern
 * admits no slash, dot or percent sign.
 */
const hexId = /^[a-f0-9]{32}$/
const requestIdPattern = /^[A-Za-z0-9_-]{16,128}$/
/**
 * Leaves out spaces and line breaks, so the token fits into a header as it is. An empty token
 * doesn't match.
 */
const tokenPattern = /^[A-Za-z0-9_]{1,255}$/

export interface WorkshopCapabilities {
  readonly uploads: boolean
  readonly companion: boolean
  readonly kinds: ReadonlySet<string>
  readonly licenses: ReadonlySet<string>
  readonly accountOrigin: string
  readonly clientId: string | null
  readonly archiveBytes: number
  /** The preview sources the service accepts; null without preview rules. */
  readonly previewSources: ReadonlySet<string> | null
}

/**
 * Turns down 0, fractions, numeric strings and integers too large to be exact.
 */
function positive(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0
}

/**
 * Accepts schema 1 only and checks the whole reply before building the result, so one bad field
 * rejects all of it. Fields not named here are ignored.
 */
export function workshopCapabilitiesFromJson(value: unknown): WorkshopCapabilities {
  const map = workshopMap(value)
  if (map.schema !== 1) return workshopInvalid()
  // An empty list is valid, and repeated ids merge in the set.
  const ids = (list: unknown): ReadonlySet<string> => {
    if (!Array.isArray(list) || !list.every((item) => workshopId(item))) return workshopInvalid()
    return new Set(list as string[])
  }
  const kinds = ids(map.kinds)
  if (!Array.isArray(map.licenses) || !map.licenses.every((item) => workshopText(item, 100)))
    return workshopInvalid()
  const limits = workshopMap(map.limits)
  // `expandedBytes` and `maxMocVersion` must be present and valid, though the result doesn't carry
  // them.
  if (!positive(limits.archiveBytes) || !positive(limits.expandedBytes) || !positive(map.maxMocVersion))
    return workshopInvalid()
  const features = workshopMap(map.features)
  if (typeof features.uploads !== 'boolean' || typeof features.companion !== 'boolean')
    return workshopInvalid()
  const account = workshopMap(map.account)
  if (typeof account.origin !== 'string') return workshopInvalid()
  // A missing client id and an explicit null mean the same.
  const clientId = account.clientId ?? null
  if (clientId !== null && (typeof clientId !== 'string' || !/^[A-Za-z0-9._-]{1,64}$/.test(clientId)))
    return workshopInvalid()
  let previewSources: ReadonlySet<string> | null = null
  if (Object.hasOwn(map, 'preview')) {
    const preview = workshopMap(map.preview)
    const fixed: JsonMap = {
      schema: 1,
      format: 'png',
      maxWidth: 512,
      maxHeight: 512,
      maxPixels: 262_144,
      maxBytes: 2_097_152,
    }
    // These preview rules are fixed values, not limits to adapt to: a service that answers with a
    // `maxWidth` of 1024 makes the whole reply invalid.
    for (const [key, wanted] of Object.entries(fixed)) if (preview[key] !== wanted) return workshopInvalid()
    previewSources = ids(preview.sources)
    // Here repeats are refused, unlike in the other lists: two equal sources give a set of 1
    // against a list of 2.
    if (previewSources.size !== (preview.sources as unknown[]).length) return workshopInvalid()
  }
  return Object.freeze({
    uploads: features.uploads,
    companion: features.companion,
    kinds,
    licenses: new Set(map.licenses as string[]),
    accountOrigin: workshopOrigin(account.origin),
    clientId,
    archiveBytes: limits.archiveBytes,
    previewSources,
  })
}

/** The publisher's credential, sent only to the workshop origin it was consented for. */
export class WorkshopCredential {
  /**
   * Private, so a credential is made through `forConsentedWorker` and its origins and token have
   * passed the checks there.
   */
  private constructor(
    readonly workerOrigin: string,
    readonly accountOrigin: string,
    readonly token: string,
  ) {
    Object.freeze(this)
  }

  /**
   * Takes the account origin first and the worker origin last, while the constructor takes the
   * worker first. All are strings, so the compiler won't notice a swap.
   */
  static forConsentedWorker(accountOrigin: string, token: string, workerOrigin: string): WorkshopCredential {
    const worker = workshopOrigin(workerOrigin)
    const account = workshopOrigin(accountOrigin)
    if (!tokenPattern.test(token)) throw new WorkshopException('workshop_account_auth_required')
    return new WorkshopCredential(worker, account, token)
  }

  /**
   * Keeps the token out of messages and logs that turn the object into text; `toJSON` does the
   * same for JSON.stringify. The `token` field itself stays readable, as the request headers need
   * it.
   */
  toString(): string {
    return 'WorkshopCredential(redacted)'
  }

  toJSON(): string {
    return 'WorkshopCredential(redacted)'
  }
}

export interface WorkshopSubmission {
  readonly submissionId: string
  readonly metadata: WorkshopMetadata
  readonly status: WorkshopSubmissionStatus
  readonly createdAt: Date
  readonly updatedAt: Date
  readonly accountOrigin: string
  readonly accountId: number
  readonly reviewReason: string | null
  readonly withdrawalReason: string | null
}

/**
 * No review or withdrawal gives null. Once the object is there, its reason must be valid text
 * within 2000, or the submission is rejected.
 */
function reasonOf(value: unknown): string | null {
  if (value === undefined || value === null) return null
  const map = workshopMap(value)
  if (!workshopText(map.reason, 2000)) return workshopInvalid()
  return map.reason
}

/**
 * Checks one submission from the service and returns it frozen. The owner's username must be valid
 * but isn't kept; the account is known by its id and origin.
 */
export function workshopSubmissionFromJson(value: unknown): WorkshopSubmission {
  const map = workshopMap(value)
  if (typeof map.submissionId !== 'string' || !hexId.test(map.submissionId)) return workshopInvalid()
  const status = map.status
  if (typeof status !== 'string' || !(workshopSubmissionStatuses as readonly string[]).includes(status))
    return workshopInvalid()
  const owner = workshopMap(map.owner)
  if (
    !positive(owner.accountId) ||
    !workshopText(owner.username, 256) ||
    typeof owner.accountOrigin !== 'string'
  )
    return workshopInvalid()
  // Parsed in submission form, matching the `submission: true` form that `createSubmission` sends.
  const metadata = WorkshopMetadata.fromJson(map.metadata, { submission: true })
  return Object.freeze({
    submissionId: map.submissionId,
    metadata,
    status: status as WorkshopSubmissionStatus,
    createdAt: workshopTime(map.createdAt),
    updatedAt: workshopTime(map.updatedAt),
    accountOrigin: workshopOrigin(owner.accountOrigin),
    accountId: owner.accountId,
    reviewReason: reasonOf(map.review),
    withdrawalReason: reasonOf(map.withdrawal),
  })
}

/**
 * `nextCursor` goes back into `submissions` as `cursor` to read the following page; null means the
 * reply named none.
 */
export interface WorkshopSubmissionPage {
  readonly submissions: readonly WorkshopSubmission[]
  readonly nextCursor: string | null
}

/** A new request id: 16 secure random bytes as 32 lower-case hex digits. */
export function newWorkshopRequestId(): string {
  // The 32 hex digits fit `requestIdPattern`, which asks for 16 to 128 characters.
  return bytesToHex(crypto.getRandomValues(new Uint8Array(16)))
}

/** The archive bytes exactly as they will be sent, checked against the metadata first. */
export function workshopArchiveSnapshot(bytes: Uint8Array, metadata: WorkshopMetadata): Uint8Array {
  // Returns the same array, not a copy. The caller must leave its contents alone until the upload
  // ends, or the bytes sent may differ from those hashed here.
  if (!isSupportedKind(metadata.kind)) throw new WorkshopException('workshop_unsupported_kind')
  // 50 MiB, a fixed limit apart from the `archiveBytes` the service announces. A size of exactly
  // 52,428,800 passes.
  if (metadata.size > 52_428_800) throw new WorkshopException('workshop_body_too_large')
  // The cheap length test comes first, so an array of the wrong length isn't hashed.
  if (bytes.length !== metadata.size) throw new WorkshopException('workshop_size_mismatch')
  if (bytesToHex(sha256(bytes)) !== metadata.sha256) throw new WorkshopException('workshop_sha_mismatch')
  return bytes
}

const api = '/api/workshop/v1'

/** The submissions side of the workshop client, over the port of one workshop origin. */
export class WorkshopSubmissionsApi {
  constructor(readonly http: WorkshopHttp) {}

  get origin(): string {
    return this.http.origin
  }

  /**
   * The shared path for JSON calls. Any method but GET counts as a mutation, and that flag goes to
   * the error mapping, so a lost or failed reply can be told from a harmless failed read.
   */
  async #json(
    method: string,
    path: string,
    options: {
      readonly query?: Readonly<Record<string, string>>
      readonly headers?: ReadonlyMap<string, string>
      readonly body?: unknown
      readonly maxBytes?: number
    } = {},
  ): Promise<unknown> {
    const mutation = method !== 'GET'
    try {
      const url = new URL(path, this.http.origin)
      for (const [key, value] of Object.entries(options.query ?? {})) url.searchParams.set(key, value)
      // A copy, so setting the content type doesn't change the caller's map.
      const headers = new Map(options.headers ?? [])
      let body: Uint8Array | null = null
      if (options.body !== undefined) {
        headers.set('content-type', 'application/json')
        body = new TextEncoder().encode(JSON.stringify(options.body))
      }
      const response = await this.http.request(method, url.href, { body, headers, timeoutMs: 30_000 })
      if (response.statusCode < 200 || response.statusCode > 299)
        throw await workshopResponseError(response, { mutation })
      // The await keeps a failed or oversized body read inside this try; a bare return would let
      // the error escape unmapped. Without its own limit a reply may have 1 MiB.
      return await workshopResponseJson(response, { maxBytes: options.maxBytes ?? 1_048_576 })
    } catch (error) {
      throw workshopTransportError(error, { mutation })
    }
  }

  async capabilities(): Promise<WorkshopCapabilities> {
    return workshopCapabilitiesFromJson(await this.#json('GET', `${api}/capabilities`))
  }

  /**
   * Builds the headers that carry the token, and does so only after both origin checks.
   * Capabilities already at hand spare a request.
   */
  async #identity(
    credential: WorkshopCredential,
    known?: WorkshopCapabilities,
  ): Promise<ReadonlyMap<string, string>> {
    // Comes before any request: a token consented for one workshop must not be sent to another.
    if (credential.workerOrigin !== this.http.origin) throw new WorkshopException('workshop_consent_required')
    const capabilities = known ?? (await this.capabilities())
    // The service must still name the account origin the credential was made for. Both values went
    // through `workshopOrigin`, so plain equality is enough.
    if (capabilities.accountOrigin !== credential.accountOrigin)
      throw new WorkshopException('workshop_account_origin')
    return new Map([
      ['authorization', `Bearer ${credential.token}`],
      ['x-workshop-account-origin', credential.accountOrigin],
    ])
  }

  /**
   * A submission owned under another account origin is treated as an invalid reply, not shown as
   * the publisher's own.
   */
  #submissionReply(reply: unknown, credential: WorkshopCredential): WorkshopSubmission {
    const submission = workshopSubmissionFromJson(workshopMap(reply).submission)
    if (submission.accountOrigin !== credential.accountOrigin) return workshopInvalid()
    return submission
  }

  /** A mutation's reply that fails its check may still have taken effect. */
  #mutationResult<T>(read: () => T): T {
    // `read` must work synchronously: a promise that rejects later would slip past this catch and
    // lose the `uncertain` mark. The first error is kept as the cause.
    try {
      return read()
    } catch (error) {
      throw new WorkshopException('workshop_bad_response', { uncertain: true, cause: error })
    }
  }

  async submissions(
    credential: WorkshopCredential,
    options: { readonly cursor?: string | null; readonly status?: WorkshopSubmissionStatus | null } = {},
  ): Promise<WorkshopSubmissionPage> {
    const cursor = options.cursor ?? null
    // A malformed cursor fails here, before the capabilities request that `#identity` makes.
    if (cursor !== null && !hexId.test(cursor)) throw new WorkshopException('workshop_bad_request')
    const headers = await this.#identity(credential)
    const query: Record<string, string> = { limit: '20' }
    if (cursor !== null) query.cursor = cursor
    if (options.status) query.status = options.status
    // Twenty submissions with their metadata can outgrow the usual 1 MiB, so this call allows 8
    // MiB.
    const reply = workshopMap(
      await this.#json('GET', `${api}/submissions`, { query, headers, maxBytes: 8_388_608 }),
    )
    const list = reply.submissions
    const next = reply.nextCursor ?? null
    // Twenty is the limit sent in the query, so a longer list breaks the agreement and is refused.
    if (!Array.isArray(list) || list.length > 20) return workshopInvalid()
    if (next !== null && (typeof next !== 'string' || !hexId.test(next))) return workshopInvalid()
    // One invalid submission, or one from another account origin, rejects the whole page instead
    // of being left out.
    const submissions = list.map(workshopSubmissionFromJson)
    if (submissions.some((item) => item.accountOrigin !== credential.accountOrigin)) return workshopInvalid()
    return { submissions, nextCursor: next }
  }

  async submission(id: string, credential: WorkshopCredential): Promise<WorkshopSubmission> {
    if (!hexId.test(id)) throw new WorkshopException('workshop_bad_request')
    const headers = await this.#identity(credential)
    return this.#submissionReply(await this.#json('GET', `${api}/submissions/${id}`, { headers }), credential)
  }

  /**
   * Split in two by the POST: failures before it are marked `knownUnsent`, so the caller can tell
   * that nothing was created, and failures after it go through the mutation rules.
   */
  async createSubmission(
    metadata: WorkshopMetadata,
    options: { readonly credential: WorkshopCredential; readonly requestId: string },
  ): Promise<WorkshopSubmission> {
    let headers: ReadonlyMap<string, string>
    try {
      if (!requestIdPattern.test(options.requestId)) throw new WorkshopException('workshop_bad_request_id')
      // Fetched once and passed to `#identity` below, so the rules checked and the account origin
      // come from the same reply.
      const capabilities = await this.capabilities()
      if (!capabilities.uploads) throw new WorkshopException('workshop_upload_disabled')
      if (metadata.kind === 'companion' && !capabilities.companion)
        throw new WorkshopException('workshop_companion_disabled')
      // The service and this app must both support the kind; either one alone isn't enough.
      if (!capabilities.kinds.has(metadata.kind) || !isSupportedKind(metadata.kind))
        throw new WorkshopException('workshop_unsupported_kind')
      if (!capabilities.licenses.has(metadata.license) || metadata.size > capabilities.archiveBytes)
        throw new WorkshopException('workshop_bad_metadata')
      // Metadata without a preview source passes. With one, the service must list it, and a
      // service without preview rules accepts none.
      if (
        metadata.previewSource !== null &&
        !(capabilities.previewSources?.has(metadata.previewSource) ?? false)
      )
        throw new WorkshopException('workshop_preview_unsupported')
      headers = await this.#identity(options.credential, capabilities)
    } catch (error) {
      // Mapped first to get a workshop code, then wrapped anew to add `knownUnsent`. Status and
      // retry time are carried over so the caller can still wait and try again.
      const failure = workshopTransportError(error)
      throw new WorkshopException(failure.code, {
        statusCode: failure.statusCode,
        retryAfter: failure.retryAfter,
        knownUnsent: true,
        cause: error,
      })
    }
    const reply = await this.#json('POST', `${api}/submissions`, {
      headers,
      body: { requestId: options.requestId, ...metadata.toJson({ submission: true }) },
    })
    // The POST has been answered by now, so a reply that fails these checks is uncertain, not a
    // plain failure.
    return this.#mutationResult(() => {
      const submission = this.#submissionReply(reply, options.credential)
      // The service must return the preview source it was sent; a dropped or changed one makes the
      // reply invalid.
      if (submission.metadata.previewSource !== metadata.previewSource) return workshopInvalid()
      return submission
    })
  }

  /**
   * Sends the archive of an existing submission. The local checks of id, size and hash come first,
   * so a wrong archive costs no request.
   */
  async upload(
    submission: WorkshopSubmission,
    archive: Uint8Array,
    options: {
      readonly credential: WorkshopCredential
      readonly onProgress?: (sent: number, total: number) => void
    },
  ): Promise<WorkshopSubmission> {
    // Checked again because the parameter is a plain interface, and an object not built by the
    // parser could bring any text into the URL.
    if (!hexId.test(submission.submissionId)) throw new WorkshopException('workshop_bad_request')
    const bytes = workshopArchiveSnapshot(archive, submission.metadata)
    // Stands outside the try: a failure here happens before the archive is sent, so it must not be
    // mapped as a mutation.
    const identity = await this.#identity(options.credential)
    let reply: unknown
    try {
      // The identity map is read-only, so the content type is set on a copy.
      const headers = new Map(identity)
      headers.set('content-type', 'application/zip')
      const response = await this.http.upload(
        new URL(`${api}/submissions/${submission.submissionId}/archive`, this.http.origin).href,
        bytes,
        headers,
        options.onProgress ?? (() => {}),
      )
      // Only 200 counts as success here, while `#json` accepts any status from 200 to 299.
      if (response.statusCode !== 200) throw await workshopResponseError(response, { mutation: true })
      reply = await workshopResponseJson(response)
    } catch (error) {
      throw workshopTransportError(error, { mutation: true })
    }
    return this.#mutationResult(() => this.#submissionReply(reply, options.credential))
  }

  /**
   * Id and reason are checked before any request. The returned submission comes from the reply, so
   * the caller should use it in place of its old copy.
   */
  async withdraw(id: string, reason: string, credential: WorkshopCredential): Promise<WorkshopSubmission> {
    if (!hexId.test(id)) throw new WorkshopException('workshop_bad_request')
    if (!workshopText(reason, 2000)) throw new WorkshopException('workshop_bad_reason')
    const headers = await this.#identity(credential)
    const reply = await this.#json('POST', `${api}/submissions/${id}/withdraw`, { headers, body: { reason } })
    return this.#mutationResult(() => this.#submissionReply(reply, credential))
  }

  /** Sends a report about a catalog release; a reply that may follow an applied report is `uncertain`. */
  async report(
    report: { readonly kind: string; readonly id: string; readonly version: string; readonly reason: string },
    credential: WorkshopCredential,
  ): Promise<void> {
    if (!workshopText(report.reason, 2000)) throw new WorkshopException('workshop_bad_reason')
    const headers = await this.#identity(credential)
    // The four fields are picked by name, so extra properties on the caller's object aren't sent.
    const { kind, id, version, reason } = report
    const reply = await this.#json('POST', `${api}/reports`, { headers, body: { kind, id, version, reason } })
    this.#mutationResult(() => {
      // A string `reportId` is the sign that the report was taken; its value isn't handed on. The
      // error thrown here is wrapped by `#mutationResult`, which adds `uncertain`.
      if (typeof reply !== 'object' || reply === null || typeof Reflect.get(reply, 'reportId') !== 'string')
        throw new WorkshopException('workshop_bad_response')
    })
  }
}
