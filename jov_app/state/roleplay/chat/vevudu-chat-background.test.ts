/*
 * Tests a chat's background from loading through choosing and removing to forgetting, with
 * in-memory preferences and a fake importer. setUp returns the levers: picks queues what the
 * picker will answer, and removed records which files were deleted. Loading runs in the background
 * after the first listen, so most tests call settle before they check the state or change it.
 */
import { describe, expect, it } from 'vitest'
import type { MediaFiles } from '../../../platform/app-files/media-files'
import { ProviderContainer } from '../../container/index'
import type { LaunchImportProblem } from '../../launch/launch-import'
import { mediaFilesProvider } from '../../launch/media-providers'
import { preferencesProvider } from '../../settings/app-language-controller'
import { memoryPreferences } from '../../settings/memory-preferences'
import { CustomWallpaper } from '../../theme/custom-wallpaper'
import type { WallpaperPick } from '../../theme/custom-wallpaper-controller'
import {
  forgetVevuduBackground,
  VevuduChatBackground,
  vevuduBackgroundDirectory,
  vevuduBackgroundImportProvider,
  vevuduChatBackgroundProvider,
} from './vevudu-chat-background'

/**
 * Loading awaits the preferences and then the file check, so several timer rounds are given for
 * the whole chain to finish.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

const picture = (path: string) => CustomWallpaper.forPicture(path, 100, 200, null)

/**
 * The files argument lists the paths that exist. A stored record whose path is not in it behaves
 * like one whose picture was deleted.
 */
function setUp(stored: Record<string, string> = {}, files: string[] = []) {
  const present = new Set(files)
  const removed: string[] = []
  const picks: (WallpaperPick | LaunchImportProblem)[] = []
  const prefs = memoryPreferences(Object.entries(stored))
  const media = { exists: async (path: string) => present.has(path) } as Pick<MediaFiles, 'exists'>
  const c = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(prefs),
      mediaFilesProvider.overrideWithValue(media as MediaFiles),
      vevuduBackgroundImportProvider.overrideWithValue({
        // Answers are taken in the order they were pushed, and an empty queue counts as cancelled.
        // A string stands for a problem without a wallpaper; an object is passed on as it is.
        pick: async () => {
          const next = picks.shift() ?? 'cancelled'
          return typeof next === 'string' ? { wallpaper: null, problem: next } : next
        },
        removeFile: async (path) => {
          removed.push(path)
        },
      }),
    ],
  })
  return { c, prefs, removed, picks, present }
}

const stored = (path: string) => JSON.stringify(CustomWallpaper.toJson(picture(path)))

describe('chat backgrounds', () => {
  it('loads a stored background whose picture exists', async () => {
    const { c } = setUp({ 'vevudu.background.chat': stored('/bg/a.png') }, ['/bg/a.png'])
    // The provider is not marked keepAlive, so a listener holds it while the load is awaited.
    c.listen(vevuduChatBackgroundProvider('chat'), () => {})
    await settle()
    expect(c.read(vevuduChatBackgroundProvider('chat'))?.path).toBe('/bg/a.png')
    c.dispose()
  })

  it('loads no background when its picture was deleted, and keeps the key', async () => {
    const { c, prefs } = setUp({ 'vevudu.background.chat': stored('/bg/gone.png') })
    c.listen(vevuduChatBackgroundProvider('chat'), () => {})
    await settle()
    expect(c.read(vevuduChatBackgroundProvider('chat'))).toBeNull()
    expect(await prefs.getString('vevudu.background.chat')).not.toBeNull()
    c.dispose()
  })

  // Each problem comes without a wallpaper, so choose returns it before storing anything or
  // deleting the current file.
  it.each(['cancelled', 'tooLarge', 'overLimit'] as const)(
    'leaves the current background when the pick gives %s',
    async (problem) => {
      const { c, picks } = setUp({ 'vevudu.background.chat': stored('/bg/a.png') }, ['/bg/a.png'])
      c.listen(vevuduChatBackgroundProvider('chat'), () => {})
      await settle()
      picks.push(problem)
      expect(await c.read(vevuduChatBackgroundProvider('chat').notifier).choose()).toBe(problem)
      expect(c.read(vevuduChatBackgroundProvider('chat'))?.path).toBe('/bg/a.png')
      c.dispose()
    },
  )

  // The old file is deleted only after the new record is stored, and only because the paths
  // differ. The second remove finds no current background, so the count of deleted files stays at
  // two.
  it('stores a chosen picture, deleting the one it replaced, and removes it again', async () => {
    const { c, prefs, removed, picks } = setUp({ 'vevudu.background.chat': stored('/bg/a.png') }, [
      '/bg/a.png',
    ])
    c.listen(vevuduChatBackgroundProvider('chat'), () => {})
    await settle()
    const background = c.read(vevuduChatBackgroundProvider('chat').notifier)
    picks.push({ wallpaper: picture('/bg/b.png'), problem: null })
    expect(await background.choose()).toBeNull()
    expect(c.read(vevuduChatBackgroundProvider('chat'))?.path).toBe('/bg/b.png')
    expect(JSON.parse((await prefs.getString('vevudu.background.chat')) ?? '').path).toBe('/bg/b.png')
    expect(removed).toEqual(['/bg/a.png'])
    await background.remove()
    expect(c.read(vevuduChatBackgroundProvider('chat'))).toBeNull()
    expect(await prefs.getString('vevudu.background.chat')).toBeNull()
    expect(removed).toEqual(['/bg/a.png', '/bg/b.png'])
    await background.remove()
    expect(removed).toHaveLength(2)
    c.dispose()
  })

  it('keeps a picture chosen before the stored one is read', async () => {
    const { c, picks } = setUp({ 'vevudu.background.chat': stored('/bg/a.png') }, ['/bg/a.png'])
    picks.push({ wallpaper: picture('/bg/new.png'), problem: null })
    c.listen(vevuduChatBackgroundProvider('chat'), () => {})
    // There is no settle before this call, so the stored record is still loading. Storing the
    // choice sets the changed flag, and a load that ends later leaves the state alone.
    await c.read(vevuduChatBackgroundProvider('chat').notifier).choose()
    await settle()
    expect(c.read(vevuduChatBackgroundProvider('chat'))?.path).toBe('/bg/new.png')
    c.dispose()
  })

  // No file is listed as present, yet the picture is still removed: forgetting reads the record
  // directly and skips the existence check. A chat without a record deletes nothing, so the count
  // stays at one.
  it('forgets a deleted chat: its key and its picture', async () => {
    const { c, prefs, removed } = setUp({ 'vevudu.background.chat': stored('/bg/a.png') })
    await forgetVevuduBackground(c, 'chat')
    expect(await prefs.getString('vevudu.background.chat')).toBeNull()
    expect(removed).toEqual(['/bg/a.png'])
    await forgetVevuduBackground(c, 'never')
    expect(removed).toHaveLength(1)
    c.dispose()
  })

  it('keeps its pictures in vevudu/backgrounds of the support folder', async () => {
    const made: string[] = []
    const files = {
      supportDirectory: async () => '/support',
      ensureDirectory: async (p: string) => void made.push(p),
    }
    expect(await vevuduBackgroundDirectory(files as unknown as MediaFiles)).toBe(
      '/support/vevudu/backgrounds',
    )
    expect(made).toEqual(['/support/vevudu/backgrounds'])
    // The key is pinned because stored backgrounds are found by it; another prefix would leave
    // existing records unread.
    expect(VevuduChatBackground.keyFor('c1')).toBe('vevudu.background.c1')
  })
})
