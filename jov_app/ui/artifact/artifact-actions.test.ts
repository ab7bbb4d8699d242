/*
 * Checks the artifact menu, its labels and save notices, and the subtitle of a tile, by comparing
 * plain return values without rendering anything. The first table runs menuOfferOf over file
 * types, places and systems; the last runs tileSubtitle over the states a tile passes through.
 */
import { describe, expect, it } from 'vitest'
import { artifactTextsEn as en } from '../../l10n/artifact/artifact-texts-en'
import { artifactTextsZh as zh } from '../../l10n/artifact/artifact-texts-zh'
import { Artifact } from '../../state/artifact-files/artifact'
import { artifactActionHint, artifactActionLabel, menuOfferOf, savedNoticeOf } from './artifact-actions'
import { tileSubtitle } from './artifact-tile-text'

/**
 * Origin and turn are fixed because the menu cases differ only in path and the snapshot flag.
 */
const file = (path: string, imageSnapshot = false) =>
  new Artifact({ path, origin: 'delivered', turn: 1, imageSnapshot })

describe('the artifact menu', () => {
  // Each row gives the name, artifact, canFetch, ohos, expected actions in order, and whether the
  // file counts as already in Downloads.
  it.each([
    ['a connection that cannot read files', file('/w/a.md'), false, false, ['copyPath'], false],
    [
      'a Markdown file',
      file('/w/a.md'),
      true,
      false,
      ['preview', 'open', 'openWith', 'share', 'save', 'copyPath'],
      false,
    ],
    [
      'a web page',
      file('/w/page.html'),
      true,
      false,
      ['open', 'openWith', 'share', 'save', 'copyPath'],
      false,
    ],
    [
      'a file in Downloads',
      file('/sdcard/Download/r.pdf'),
      true,
      false,
      ['preview', 'open', 'openWith', 'share', 'copyPath'],
      true,
    ],
    [
      'the same on HarmonyOS',
      file('/sdcard/Download/r.pdf'),
      true,
      true,
      ['preview', 'open', 'openWith', 'share', 'save', 'copyPath'],
      false,
    ],
    [
      'a snapshot picture in Downloads',
      file('/sdcard/Download/a.png', true),
      true,
      false,
      ['preview', 'open', 'openWith', 'share', 'save', 'copyPath'],
      false,
    ],
  ] as const)('%s', (_name, artifact, canFetch, ohos, actions, inDownloads) => {
    // Office conversion is off in all rows, so they say nothing about previewing office files.
    expect(menuOfferOf({ artifact, canFetch, officeToPdf: false, ohos })).toEqual({
      actions,
      alreadyInDownloads: inDownloads,
    })
  })

  it('names the save action and where a save went by system and language', () => {
    expect(artifactActionLabel(en, 'save', true)).toBe('Save to file')
    expect(artifactActionHint(en, 'save', true)).toBe('Choose where to save')
    expect(artifactActionHint(zh, 'save', false)).toBe('下载/JOV-Go 文件夹')
    expect(savedNoticeOf(en, 'Download/JOV-Go/report.pdf')).toBe('Saved to Downloads/JOV-Go/report.pdf')
    expect(savedNoticeOf(zh, 'Download/JOV-Go/report.pdf')).toBe('已存到 下载/JOV-Go/report.pdf')
    // A place with a scheme can't be read as a folder, so the notice names none.
    expect(savedNoticeOf(en, 'content://docs/7')).toBe('Saved')
  })

  // A fraction of 0.426 is 42.6 percent and reads 43%, while saving shows no percentage even at
  // 0.5.
  it.each([
    [{ busy: 'fetching', progress: 0.426 }, 'Downloading… 43%'],
    [{ busy: 'fetching', progress: null }, 'Downloading…'],
    [{ busy: 'saving', progress: 0.5 }, 'Saving to Downloads…'],
    [{ busy: null, progress: null, status: 'Saved' }, 'Saved'],
    [{ busy: null, progress: null }, 'PDF · 1.5 KB'],
  ] as const)('a tile in state %o reads %s', (state, text) => {
    const artifact = new Artifact({ path: '/w/r.pdf', origin: 'written', turn: 1, bytes: 1536 })
    // The state is spread last, so a row's own status replaces the null and rows without one keep
    // it. With nothing going on, 1536 bytes read as 1.5 KB.
    expect(tileSubtitle({ texts: en, artifact, status: null, ohos: false, ...state })).toBe(text)
  })
})
