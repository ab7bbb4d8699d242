/**
 * A refused pet archive, picture or manifest. `code` is a lower-case family-prefixed problem code
 * ("archive-", "pack-", "json-", "sheet-", "png-", "codex-"); `detail` names the offending entry.
 */
export class PetValidationException extends Error {
  override readonly name = 'PetValidationException'

  constructor(
    readonly code: string,
    readonly detail: string | null = null,
  ) {
    super(detail === null ? code : `${code}: ${detail}`)
  }
}
