/*
 * Pins the wording and edge cases of the file browser's text helpers in English and Chinese. Times
 * are built from local date parts and compared with one fixed `now`, so the results do not depend
 * on when the tests run.
 */
import { JovRemoteException, JovTransportException, JovWorkspaceEntry } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nZh } from '../../l10n/l10n-zh'
import { browserErrorText, fileTimeLabel, fitTail, folderSummary, homePath } from './browser-texts'

const en = new L10nEn('en')
const zh = new L10nZh('zh')

describe('file browser texts', () => {
  // Months count from 0, so this is 7 April 2026, 09:30. The row for 8 April lies ahead of it and
  // still gets the bare clock.
  const now = new Date(2026, 3, 7, 9, 30)
  it.each([
    [new Date(2026, 3, 7, 8, 5), '08:05'],
    [new Date(2026, 3, 8, 1, 0), '01:00'],
    [new Date(2026, 3, 6, 8, 0), 'Yesterday 08:00'],
    [new Date(2026, 3, 5, 8, 0), 'Apr 5'],
    [new Date(2025, 3, 7, 8, 0), '2025/4/7'],
  ])('labels %s as %s', (time, expected) => {
    expect(fileTimeLabel(time, now, en)).toBe(expected)
  })

  it('labels a time 25 hours ago on yesterday’s date as yesterday', () => {
    expect(fileTimeLabel(new Date(2026, 3, 6, 8, 30), now, zh)).toBe('昨天 08:30')
  })

  it('sums up a truncated listing in both languages', () => {
    const entries = [
      new JovWorkspaceEntry('a', 'directory', null),
      new JovWorkspaceEntry('b', 'directory', null),
      new JovWorkspaceEntry('c', 'file', 1),
      new JovWorkspaceEntry('d', 'file', 1),
      new JovWorkspaceEntry('e', 'file', 1),
      new JovWorkspaceEntry('f', 'other', null),
    ]
    // The entry of type `other` counts as a file: 2 directories leave 6 - 2 = 4.
    expect(folderSummary(entries, true, en.workspace)).toBe(
      '2 folders, 4 files, Only the first 6 items are shown',
    )
    expect(folderSummary(entries, true, zh.workspace)).toBe('2 个文件夹，4 个文件，只列出了前 6 项')
    expect(folderSummary(entries.slice(0, 1), false, en.workspace)).toBe('1 folder')
  })

  // The exact lookup code must win over the general `gateway/` prefix, which the next row covers.
  it.each([
    [new JovRemoteException('workspace-file/not-found', 'x'), 'This folder is gone'],
    [new JovRemoteException('gateway/lookup-not-found', 'x'), 'Chat not found'],
    [new JovRemoteException('gateway/other', 'x'), 'This connection doesn’t support file browsing'],
    [new JovTransportException('x'), 'Can’t reach the engine'],
    [new Error('x'), 'Couldn’t read this folder'],
  ])('maps %o', (error, expected) => {
    expect(browserErrorText(error, en.workspace)).toBe(expected)
  })

  it('shortens paths', () => {
    expect(homePath('/home/ana/proj', '/home/ana')).toBe('~/proj')
    expect(homePath('/home/ana', '/home/ana')).toBe('~')
    expect(homePath('/home/ana/proj', '/')).toBe('/home/ana/proj')
    const measure = (text: string) => text.length
    expect(fitTail('/home/ana/work/app', measure, 100)).toBe('/home/ana/work/app')
    // Dropping leading folders gives 19, 14 and then 10 characters, the first to fit 11. Below,
    // the last folder is kept even though its 21 characters exceed 5.
    expect(fitTail('/home/ana/work/app', measure, 11)).toBe('…/work/app')
    expect(fitTail('/home/averyverylongfolder', measure, 5)).toBe('…/averyverylongfolder')
  })
})
