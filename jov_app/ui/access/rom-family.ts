/** The phone makers whose system settings differ enough to be told apart. */
export type RomFamilyName = 'xiaomi' | 'other'

export const RomFamily = Object.freeze({
  /** Xiaomi, Redmi and POCO phones share MIUI's settings. */
  of(manufacturer: string | null): RomFamilyName {
    const name = (manufacturer ?? '').trim().toLowerCase()
    return name === 'xiaomi' || name === 'redmi' || name === 'poco' ? 'xiaomi' : 'other'
  },
})
