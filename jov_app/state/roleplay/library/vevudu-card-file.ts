// Whether a file opened with or shared into the app is a role-play card.
import { vevuduPngIsCard } from '../intake/vevudu-file-kind'

/** The most a card file is read for: the card reader refuses cards that unpack to more. */
export const vevuduCardFileMaxBytes = 64 * 1024 * 1024

/** Reads the whole file. */
export type VevuduFileRead = () => Promise<Uint8Array>

/** Whether a file is a role-play card: by its name for ".charx", by its content otherwise. */
export async function isVevuduCardFile(read: VevuduFileRead, fileName: string): Promise<boolean> {
  const name = fileName.toLowerCase()
  if (name.endsWith('.charx')) return true
  if (!name.endsWith('.png') && !name.endsWith('.json')) return false
  try {
    const bytes = await read()
    if (name.endsWith('.png')) return vevuduPngIsCard(bytes)
    // A byte-order mark is kept, so such a file is no card here.
    const value: unknown = JSON.parse(
      new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes),
    )
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
    const spec = (value as Record<string, unknown>).spec
    return (typeof spec === 'string' && spec.startsWith('chara_card_v')) || Object.hasOwn(value, 'first_mes')
  } catch {
    return false
  }
}
