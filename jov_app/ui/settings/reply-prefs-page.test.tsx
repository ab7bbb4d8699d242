/*
 * Drives the preferences page against an in-memory file system and checks the stored file as well
 * as the controls. Each case with a file seeds the map first, opens the page and waits for the
 * text to load before typing. A switch on the fake makes writes and removals fail, which lets the
 * last case follow the error path.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { type GuestFs, guestFsProvider } from '../../state/engine/guest-fs'
import { agentsMdPath, replyPrefsSummary } from '../../state/engine/reply-prefs'
import { defaultAccent } from '../../state/theme/app-accent'
import { NoticeScope } from '../common/notices/notice-host'
import { buildLightTheme } from '../theme/app-theme'
import { AppThemeScope } from '../theme/app-theme-scope'
import { ReplyPrefsPage } from './reply-prefs-page'

afterEach(cleanup)
const t = new L10nEn().appPages
const theme = buildLightTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: false,
  instantPages: true,
  fluid: false,
})

/**
 * Keeps files in a map that the cases can seed and inspect directly. `failWrites` affects
 * `writeText` and `remove`, while reads and `rename` go on working.
 */
class MemoryGuestFs implements GuestFs {
  readonly files = new Map<string, string>()
  failWrites = false
  async exists(path: string) {
    return this.files.has(path)
  }
  async readText(path: string) {
    const text = this.files.get(path)
    // A missing file rejects instead of giving an empty text, so code under test has to ask
    // `exists` first or handle the error.
    if (text === undefined) throw new Error(`no file ${path}`)
    return text
  }
  async writeText(path: string, text: string) {
    if (this.failWrites) throw new Error('disk full')
    this.files.set(path, text)
  }
  async rename(from: string, to: string) {
    // The source is read before anything is deleted, so renaming a missing file rejects and leaves
    // the map as it was. An existing target is overwritten.
    const text = await this.readText(from)
    this.files.delete(from)
    this.files.set(to, text)
  }
  async remove(path: string) {
    if (this.failWrites) throw new Error('read-only')
    this.files.delete(path)
  }
}

function open(fs: GuestFs | null) {
  const container = new ProviderContainer({ overrides: [guestFsProvider.overrideWithValue(fs)] })
  const closed = vi.fn()
  render(
    <ProviderScope container={container}>
      <AppThemeScope theme={theme}>
        <L10nScope l10n={new L10nEn()}>
          <NoticeScope>
            <ReplyPrefsPage onBack={closed} />
          </NoticeScope>
        </L10nScope>
      </AppThemeScope>
    </ProviderScope>,
  )
  // These are functions, so each call looks the element up again and sees its present value and
  // disabled state.
  const field = () => screen.getByTestId('reply-prefs-input') as HTMLTextAreaElement
  const save = () => screen.getByTestId('reply-prefs-save') as HTMLButtonElement
  return { container, closed, field, save }
}

describe('the personal preferences page', () => {
  it('without the engine’s file system is read-only with Save off', () => {
    const { field, save } = open(null)
    expect(field().disabled).toBe(true)
    expect(field().value).toBe('')
    expect(save().disabled).toBe(true)
  })

  it('keeps the text as typed, spaces and all, and restoring the loaded text turns Save off again', async () => {
    const fs = new MemoryGuestFs()
    fs.files.set(agentsMdPath, 'Reply in English.')
    const { closed, field, save } = open(fs)
    // Loading is asynchronous and ends by setting the text, so a change made before this point
    // would be overwritten by the stored text.
    await expect.poll(() => field().value).toBe('Reply in English.')
    expect(save().disabled).toBe(true)
    fireEvent.change(field(), { target: { value: '  Reply in Chinese.\nCall me Sam.  ' } })
    expect(save().disabled).toBe(false)
    // Save depends on comparing the text with what was loaded, not on whether anything was typed,
    // so typing the original back turns it off.
    fireEvent.change(field(), { target: { value: 'Reply in English.' } })
    expect(save().disabled).toBe(true)
    fireEvent.change(field(), { target: { value: '  Reply in Chinese.\nCall me Sam.  ' } })
    fireEvent.click(save())
    // The page closes after the write has resolved, so once this call is counted the file can be
    // checked without more waiting.
    await expect.poll(() => closed.mock.calls.length).toBe(1)
    expect(fs.files.get(agentsMdPath)).toBe('  Reply in Chinese.\nCall me Sam.  ')
    // The file keeps the outer spaces, while the summary takes the first line and trims it.
    expect(replyPrefsSummary(fs.files.get(agentsMdPath) ?? null)).toBe('Reply in Chinese.')
  })

  it('a text of only spaces and line breaks deletes the file', async () => {
    const fs = new MemoryGuestFs()
    fs.files.set(agentsMdPath, 'Be brief.')
    const { field, save } = open(fs)
    await expect.poll(() => field().value).toBe('Be brief.')
    // Trimming this text leaves an empty string, which sends the save down the delete path. The
    // file has to be gone from the map, not merely empty.
    fireEvent.change(field(), { target: { value: ' \n\n  ' } })
    fireEvent.click(save())
    await expect.poll(() => fs.files.has(agentsMdPath)).toBe(false)
  })

  it('a failed save says so, keeps the old file and the typed text for another try', async () => {
    const fs = new MemoryGuestFs()
    fs.files.set(agentsMdPath, 'Old.')
    const { closed, field, save } = open(fs)
    await expect.poll(() => field().value).toBe('Old.')
    // Turned on after the load, so the failure belongs to the save alone.
    fs.failWrites = true
    fireEvent.change(field(), { target: { value: 'New.' } })
    fireEvent.click(save())
    await screen.findByText(t.prefsCouldNotSave)
    expect(fs.files.get(agentsMdPath)).toBe('Old.')
    expect(field().value).toBe('New.')
    // Save is on again because the loaded text is still "Old." while the field holds "New.", and
    // the saving state has ended.
    expect(save().disabled).toBe(false)
    expect(closed).not.toHaveBeenCalled()
  })
})
