// A role-play chat's own background picture: the file in the role-play backgrounds folder,
// its wallpaper record in the preferences.
import { joinAppPath, type MediaFiles } from '../../../platform/app-files/media-files'
import { family, Notifier, notifierProvider, provider, type Ref } from '../../container/index'
import type { LaunchImportProblem } from '../../launch/launch-import'
import { mediaFilesProvider } from '../../launch/media-providers'
import { preferencesProvider } from '../../settings/app-language-controller'
import type { PreferencesStore } from '../../settings/preferences-store'
import { CustomWallpaper } from '../../theme/custom-wallpaper'
import { pictureImportOf, type WallpaperImport } from '../../theme/custom-wallpaper-controller'

/** Application support + "/vevudu/backgrounds", created with its parents when missing. */
export async function vevuduBackgroundDirectory(files: MediaFiles): Promise<string> {
  const path = joinAppPath(joinAppPath(await files.supportDirectory(), 'vevudu'), 'backgrounds')
  await files.ensureDirectory(path)
  return path
}

export type VevuduBackgroundImport = Pick<WallpaperImport, 'pick' | 'removeFile'>

/** Pictures only, up to 15 MiB, copied into the backgrounds folder. */
export const vevuduBackgroundImportProvider = provider<VevuduBackgroundImport>(
  (ref) => pictureImportOf(ref, vevuduBackgroundDirectory),
  { name: 'vevuduBackgroundImportProvider', keepAlive: true },
)

/** One chat's background, or null; a change made while the stored one loads wins. */
export class VevuduChatBackground extends Notifier<CustomWallpaper | null> {
  #changed = false

  constructor(readonly chatId: string) {
    super()
  }

  static keyFor(chatId: string): string {
    return `vevudu.background.${chatId}`
  }

  /** The stored background of a chat, or null; a stored value that is not JSON fails. */
  static async read(store: PreferencesStore, chatId: string): Promise<CustomWallpaper | null> {
    const text = await store.getString(VevuduChatBackground.keyFor(chatId))
    return text === null ? null : CustomWallpaper.fromJson(JSON.parse(text))
  }

  build(ref: Ref): CustomWallpaper | null {
    void this.#load(ref)
    return null
  }

  async #load(ref: Ref): Promise<void> {
    let record: CustomWallpaper | null = null
    try {
      const stored = await VevuduChatBackground.read(ref.read(preferencesProvider), this.chatId)
      // A record whose picture is gone shows no background; the key stays.
      if (stored !== null && (await ref.read(mediaFilesProvider).exists(stored.path))) record = stored
    } catch {
      record = null
    }
    if (!this.#changed && ref.mounted) this.state = record
  }

  /** Lets the user pick a picture; null on success, else why nothing changed. */
  async choose(): Promise<LaunchImportProblem | null> {
    const importer = this.ref.read(vevuduBackgroundImportProvider)
    const current = this.state
    const picked = await importer.pick(current)
    if (picked.wallpaper === null) return picked.problem ?? 'unreadable'
    await this.#store(picked.wallpaper)
    // The replaced picture would otherwise stay in the folder for good.
    if (current !== null && current.path !== picked.wallpaper.path) await importer.removeFile(current.path)
    return null
  }

  /** Drops the background and deletes its picture. */
  async remove(): Promise<void> {
    const current = this.state
    const importer = this.ref.read(vevuduBackgroundImportProvider)
    await this.#store(null)
    if (current !== null) await importer.removeFile(current.path)
  }

  async #store(record: CustomWallpaper | null): Promise<void> {
    this.#changed = true
    const ref = this.ref
    if (ref.mounted) this.state = record
    try {
      const store = ref.read(preferencesProvider)
      const key = VevuduChatBackground.keyFor(this.chatId)
      if (record === null) await store.remove(key)
      else await store.setString(key, JSON.stringify(CustomWallpaper.toJson(record)))
    } catch {
      // The background shown stays; the next change writes again.
    }
  }
}

export const vevuduChatBackgroundProvider = family(
  (chatId: string) => notifierProvider(() => new VevuduChatBackground(chatId)),
  { name: 'vevuduChatBackgroundProvider' },
)

/** Removes a chat's background and its picture file; never fails. */
export async function forgetVevuduBackground(ref: Pick<Ref, 'read'>, chatId: string): Promise<void> {
  try {
    const store = ref.read(preferencesProvider)
    const background = await VevuduChatBackground.read(store, chatId).catch(() => null)
    await store.remove(VevuduChatBackground.keyFor(chatId))
    if (background !== null) await ref.read(vevuduBackgroundImportProvider).removeFile(background.path)
  } catch {
    // At most an orphaned picture is left.
  }
}
