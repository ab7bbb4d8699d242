import { PetArchive, petArchiveMaxBytes } from '../archive/pet-archive'
import { encodePetJson } from '../archive/pet-json'
import { PetValidationException } from '../archive/pet-validation'
import type { PetPackValidator, ValidatedPetPack } from '../archive/pet-validator'

/** Converts another agent's pet archive into a validated pack. */
export type PetConverter = (archive: PetArchive, validator: PetPackValidator) => Promise<ValidatedPetPack>

/** What an install writes: the validated pack.json as text and its sheets, in order. */
export interface PetInstallParts {
  readonly json: string
  readonly sheets: readonly (readonly [string, Uint8Array])[]
}

/**
 * Reads, validates or converts an archive: plain values in and out, so it can run on a worker.
 * Null when the archive holds neither a pack.json nor a pet.json. Fails with the validation error.
 */
export async function petInstallParts(
  bytes: Uint8Array,
  validator: PetPackValidator,
  converter: PetConverter | null,
): Promise<PetInstallParts | null> {
  if (bytes.length > petArchiveMaxBytes) throw new PetValidationException('archive-size')
  const archive = PetArchive.read(bytes)
  let validated: ValidatedPetPack
  if (archive.manifestPaths('pack.json').length > 0) validated = await validator.validatePetArchive(archive)
  else if (archive.manifestPaths('pet.json').length > 0 && converter !== null)
    validated = await converter(archive, validator)
  else return null
  return { json: encodePetJson(validated.json), sheets: [...validated.sheets] }
}

/** A worker's answer to one archive. */
export type PetInstallReply =
  | { readonly ok: true; readonly parts: PetInstallParts | null }
  | {
      readonly ok: false
      readonly code: string | null
      readonly detail: string | null
      readonly message: string
    }

export async function petInstallReply(
  bytes: Uint8Array,
  validator: PetPackValidator,
  converter: PetConverter | null,
): Promise<PetInstallReply> {
  try {
    return { ok: true, parts: await petInstallParts(bytes, validator, converter) }
  } catch (error) {
    if (error instanceof PetValidationException)
      return { ok: false, code: error.code, detail: error.detail, message: error.message }
    return {
      ok: false,
      code: null,
      detail: null,
      message: error instanceof Error ? error.message : String(error),
    }
  }
}

/** The answer back as the result or the failure it stood for. */
export function petInstallOutcome(reply: PetInstallReply): PetInstallParts | null {
  if (reply.ok) return reply.parts
  if (reply.code !== null) throw new PetValidationException(reply.code, reply.detail)
  throw new Error(reply.message)
}
