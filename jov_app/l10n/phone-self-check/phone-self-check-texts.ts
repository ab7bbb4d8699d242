type Profile = 'probe_b' | 'target_c1' | 'target_c2'

/** The phone self-check page. Reached as `L10n.phoneSelfCheck`. */
export interface PhoneSelfCheckTexts {
  readonly title: string
  readonly open: string
  readonly openDetail: string
  /** The choice list's labels. */
  readonly profiles: Readonly<Record<Profile, string>>
  /** What the shown report covers; `unknown` when the phone named no known profile. */
  readonly reportLines: Readonly<Record<Profile | 'unknown', string>>
  readonly descriptions: Readonly<Record<Profile, string>>
  /** The check's overall state; `unknown` for anything else. */
  readonly states: Readonly<
    Record<'idle' | 'running' | 'cleaning' | 'done' | 'cancelled' | 'unknown', string>
  >
  readonly start: string
  readonly cancel: string
  readonly details: string
  readonly partial: string
  readonly nextCheck: string
  readonly refresh: string
  readonly saveNote: string
  readonly save: string
  readonly saving: string
  readonly saved: string
  readonly saveFailed: string
}
