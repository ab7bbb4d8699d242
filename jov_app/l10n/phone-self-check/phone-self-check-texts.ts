/** The texts of the phone self-check page and panel. Reached as `L10n.phoneSelfCheck`. */
export interface PhoneSelfCheckTexts {
  readonly title: string
  readonly open: string
  readonly openDetail: string
  readonly profile: string
  readonly profiles: Readonly<Record<'probe_b' | 'target_c1' | 'target_c2', string>>
  readonly start: string
  readonly cancel: string
  readonly refresh: string
  readonly save: string
  readonly saved: string
  readonly saveFailed: string
  readonly partial: string
}
