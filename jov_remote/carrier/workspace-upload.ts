/*
 * Uploads one file to the host in three stages: open, chunks in order, commit. The arguments are
 * checked before anything is sent, and each reply is checked before the next stage starts. The
 * calls share one upload id and one helper, which insists that the session is still the live one
 * before and after the call. Unless the commit reply is accepted, the upload is aborted on the way
 * out.
 */
import { bytesToBase64, JovRemoteException, type RpcError } from 'jov_client'
import type { RemoteHostSession } from '../account/remote-host-session'
import { RemoteRpcException } from '../channel/remote-rpc-client'
import { asInt, asMap, field, utf8, uuidV7 } from '../util/wire'
import { foldRpcFailure } from './rpc-failure'

export const workspaceUploadCapability = 'workspace.upload.v1'
const maxSessionIdLength = 512
const maxNameBytes = 220
/**
 * Leaves room for a host that changes the name: a 220-byte name with "2-" in front has 222 bytes
 * and still passes.
 */
const maxHostNameBytes = 227
/**
 * The refusal text names this limit as 1 GiB, so the two must change together.
 */
export const maxWorkspaceUploadBytes = 1_073_741_824
const maxChunkBytes = 65_536
const callTimeoutMs = 65_000
const abortTimeoutMs = 5_000
/**
 * The word must be followed by a dot or the end: con.txt is refused, console.txt is not.
 */
const reservedName = /^(?:con|prn|aux|nul|com[1-9]|lpt[1-9])(?:\.|$)/iu
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
const unsafeCharacter = /[\u0000-\u001f\u007f/\\<>:"|?*]/u

/** A file the host stored in a session's working directory. Its text form is its name. */
export class WorkspaceUploadedFile {
  readonly name: string
  readonly path: string

  constructor(name: string) {
    this.name = name
    this.path = `./${name}`
  }

  toString(): string {
    return this.name
  }
}

/** The upload side of the tunnel carrier, asked through the host client. */
export interface WorkspaceUploadCarrier {
  readonly supportsWorkspaceUpload: boolean
  uploadWorkspaceFile(sessionId: string, bytes: Uint8Array, name: string): Promise<WorkspaceUploadedFile>
}

/** Whether a file name is safe to create in a working directory on any host system. */
export function isSafeWorkspaceUploadName(name: string, limit = maxNameBytes): boolean {
  // Measured in UTF-8 bytes, not characters.
  const size = utf8(name).length
  if (size === 0 || size > limit) return false
  if (name === '.' || name === '..') return false
  if (unsafeCharacter.test(name)) return false
  // Windows drops a trailing dot or space, so the file would end up under another name.
  if (name.endsWith('.') || name.endsWith(' ')) return false
  if (name.startsWith('.jov-upload-')) return false
  return !reservedName.test(name)
}

function refusal(code: string, message: string): JovRemoteException {
  return new JovRemoteException(code, message)
}

/** What an upload needs of the carrier: whether its session is still the live one. */
export interface UploadOwner {
  isCurrent(session: RemoteHostSession): boolean
}

/**
 * Sends one file into a session's working directory over "workspace.upload.*"; anything that
 * goes wrong after the open aborts the upload on the host.
 */
export async function uploadWorkspaceFile(
  owner: UploadOwner,
  session: RemoteHostSession,
  sessionId: string,
  bytes: Uint8Array,
  name: string,
): Promise<WorkspaceUploadedFile> {
  if (sessionId.length === 0 || sessionId.length > maxSessionIdLength) {
    throw refusal('INVALID_MESSAGE', 'Invalid workspace upload session.')
  }
  if (!isSafeWorkspaceUploadName(name))
    throw refusal('UPLOAD_INVALID_NAME', 'Invalid workspace upload file name.')
  if (bytes.length > maxWorkspaceUploadBytes) {
    throw refusal('WORKSPACE_UPLOAD_TOO_LARGE', 'Workspace uploads exceed the 1 GiB protocol limit.')
  }
  // Chosen on this side; the open and chunk replies must repeat it.
  const uploadId = uuidV7()
  const base = { sessionId, uploadId }
  const call = async (method: string, params: Record<string, unknown>) => {
    const ended = () =>
      new RemoteRpcException('TRANSPORT_CLOSED', 'The workspace upload connection ended.', {
        retryable: false,
        local: true,
      })
    try {
      if (!owner.isCurrent(session) || session.rpc.isClosed) throw ended()
      const reply = await session.rpc.call(method, params, callTimeoutMs)
      // The session can be replaced while the reply is under way, and such a reply must not count.
      if (!owner.isCurrent(session) || session.rpc.isClosed) throw ended()
      return asMap(reply)
    } catch (error) {
      // Also catches the ended error thrown just above, so a lost connection is reported with the
      // method it interrupted.
      if (error instanceof RemoteRpcException) throw (foldRpcFailure(method, error) as RpcError).error
      throw error
    }
  }
  let committed = false
  try {
    const opened = await call('workspace.upload.open', { ...base, name, totalBytes: bytes.length })
    const chunkBytes = opened === undefined ? undefined : asInt(field(opened, 'chunkBytes'))
    // The host picks the chunk size. A size of 0 would keep the loop below from ever advancing.
    if (
      opened === undefined ||
      field(opened, 'uploadId') !== uploadId ||
      chunkBytes === undefined ||
      chunkBytes < 1 ||
      chunkBytes > maxChunkBytes
    ) {
      throw refusal('INVALID_MESSAGE', 'Invalid workspace upload open acknowledgement.')
    }
    // One chunk at a time, each acknowledged before the next. With 65,536-byte chunks, 100,000
    // bytes go out as 0 to 65,536 and 65,536 to 100,000.
    for (let offset = 0; offset < bytes.length; ) {
      const end = Math.min(offset + chunkBytes, bytes.length)
      const data = bytesToBase64(bytes.subarray(offset, end))
      const acknowledged = await call('workspace.upload.chunk', { ...base, offset, data })
      if (
        acknowledged === undefined ||
        field(acknowledged, 'uploadId') !== uploadId ||
        asInt(field(acknowledged, 'receivedBytes')) !== end
      ) {
        throw refusal('INVALID_MESSAGE', 'Invalid workspace upload chunk acknowledgement.')
      }
      offset = end
    }
    const result = await call('workspace.upload.commit', base)
    const stored = result === undefined ? undefined : field(result, 'name')
    // The host may store the file under another name, but that name passes the same checks, and
    // path and size must agree with it.
    if (
      result === undefined ||
      typeof stored !== 'string' ||
      !isSafeWorkspaceUploadName(stored, maxHostNameBytes) ||
      field(result, 'path') !== `./${stored}` ||
      asInt(field(result, 'bytes')) !== bytes.length
    ) {
      throw refusal('INVALID_MESSAGE', 'Invalid workspace upload commit result.')
    }
    // Set only after the reply has been checked, so a malformed commit reply leads to an abort
    // too.
    committed = true
    return new WorkspaceUploadedFile(stored)
  } finally {
    // Goes straight to the session, past the liveness check. It is not awaited and its failure is
    // ignored, so the caller gets the original error without delay.
    if (!committed) session.rpc.call('workspace.upload.abort', base, abortTimeoutMs).catch(() => {})
  }
}
