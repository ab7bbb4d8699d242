// One sentence for every workshop failure code: a table first, then the pack rule, then a
// generic line that names the code.
const packCode = /^workshop_(?:companion|pet|png|sheet|pack|zip|archive|moc)_/

export interface WorkshopErrorWords {
  readonly rows: readonly (readonly [readonly string[], string])[]
  pack(rest: string): string
  generic(rest: string): string
}

export function workshopErrorLineIn(words: WorkshopErrorWords, code: string): string {
  for (const [codes, text] of words.rows) if (codes.includes(code)) return text
  if (packCode.test(code)) return words.pack(code.slice(9))
  return words.generic(code.startsWith('workshop_') ? code.slice(9) : code)
}

/** The codes of each table row, in the order both languages word them. */
export const workshopErrorRows = [
  ['workshop_network', 'workshop_download_unavailable'],
  ['workshop_timeout'],
  [
    'workshop_http',
    'workshop_redirect',
    'workshop_storage_unavailable',
    'workshop_state_invalid',
    'workshop_state_conflict',
    'workshop_capacity',
    'workshop_moc_policy_unavailable',
  ],
  ['workshop_rate_limited'],
  [
    'workshop_bad_response',
    'workshop_bad_catalog',
    'workshop_catalog_rollback',
    'workshop_cache_invalid',
    'workshop_download_range',
  ],
  ['workshop_catalog_changed'],
  ['workshop_not_found'],
  ['workshop_version_withdrawn', 'workshop_version_rewritten'],
  ['workshop_min_app', 'workshop_app_version_unknown', 'workshop_app_too_old'],
  ['workshop_unsupported_kind'],
  ['workshop_companion_disabled'],
  ['workshop_upload_disabled'],
  ['workshop_no_space'],
  ['workshop_storage', 'workshop_cache_storage', 'workshop_export_exists'],
  ['workshop_size_mismatch', 'workshop_sha_mismatch'],
  ['workshop_downgrade'],
  ['workshop_runtime_missing'],
  ['workshop_readers_busy'],
  ['workshop_install_record', 'workshop_install_conflict'],
  ['workshop_other_origin'],
  ['workshop_account_auth_required', 'workshop_account_auth_invalid', 'workshop_profile_required'],
  ['workshop_consent_required', 'workshop_confirmation_stale'],
  ['workshop_account_origin'],
  ['workshop_account_unavailable'],
  ['workshop_preferences'],
  ['workshop_busy'],
  ['workshop_cancelled'],
  ['workshop_unconfigured', 'workshop_untrusted_origin'],
] as const

/** Pairs each row of codes with its sentence; the sentences must follow the rows' order. */
type Sentences<T extends readonly unknown[]> = { readonly [K in keyof T]: string }

export function workshopErrorTable(
  sentences: Sentences<typeof workshopErrorRows>,
): readonly (readonly [readonly string[], string])[] {
  return workshopErrorRows.map((codes, at) => [codes, sentences[at] ?? ''] as const)
}
