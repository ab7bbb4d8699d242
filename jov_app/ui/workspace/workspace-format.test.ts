/*
 * Pins the pure path and error-text functions with tables of input and expected output. Paths run
 * through displayPath, parentFolder and folderName in both the slash and the drive-letter form.
 * Error objects go through workspaceErrorText once with the English texts and once with the
 * Chinese ones, so a key wired to the wrong text shows up in either language.
 */
import { JovRemoteException, JovTransportException } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { workspaceTextsEn } from '../../l10n/workspace/workspace-texts-en'
import { workspaceTextsZh } from '../../l10n/workspace/workspace-texts-zh'
import {
  displayPath,
  folderName,
  folderNameProblem,
  parentFolder,
  workspaceErrorText,
} from './workspace-format'

const en = workspaceTextsEn

describe('workspace format functions', () => {
  // "/home/users" stays whole because the home prefix must be followed by a slash, and a home of
  // "/" is too short to be abbreviated.
  it.each([
    ['/sdcard/Download', true, '/home/u', 'Phone storage/Download'],
    ['/sdcard', true, null, 'Phone storage'],
    ['/home/u', true, '/home/u', '~'],
    ['/home/u/work', true, '/home/u', '~/work'],
    ['/home/users', true, '/home/u', '/home/users'],
    ['/root', false, '/root', '/root'],
    ['/x', true, '/', '/x'],
  ] as const)('displayPath(%s, local %s, home %s) is %s', (path, local, home, expected) => {
    expect(displayPath(path, local, en, home)).toBe(expected)
  })

  // "C:\Users\" loses its last separator, then the remaining one sits at index 2, so three
  // characters are kept and the drive root "C:\" comes out.
  it.each([
    ['/a/b/', '/a'],
    ['/a', '/'],
    ['/', null],
    ['name', null],
    ['/srv/app/', '/srv'],
    ['C:\\Users\\ana\\proj', 'C:\\Users\\ana'],
    ['C:\\Users\\', 'C:\\'],
    ['D:/work/app', 'D:/work'],
    ['C:\\', null],
    ['/home/a\\b', '/home'],
  ] as const)('parentFolder(%s) is %s', (path, expected) => {
    expect(parentFolder(path)).toBe(expected)
  })

  it('names folders and judges new names trimmed', () => {
    expect(folderName('/a/b/')).toBe('b')
    // With no non-empty segment the path itself comes back.
    expect(folderName('///')).toBe('///')
    expect(folderName('C:\\Users\\ana\\proj')).toBe('proj')
    expect(folderName('C:\\')).toBe('C:')
    // Off a drive path a backslash is part of the name.
    expect(folderName('/srv/a\\b')).toBe('a\\b')
    expect(folderNameProblem('  ', en)).toBe('Give it a name')
    // The two dot names share the slash message.
    for (const name of ['.', '..', 'a/b']) expect(folderNameProblem(name, en)).toBe('Name can’t contain “/”')
    expect(folderNameProblem('  ok  ', en)).toBeNull()
  })

  it.each([
    [new JovTransportException('down'), undefined, 'Can’t reach the engine', '没能连上引擎'],
    [
      new JovRemoteException('workspace/name-conflict', 'x'),
      'Fallback',
      'A workspace with this name already exists',
      '已有同名的工作区',
    ],
    [new JovRemoteException('workspace/odd', 'x'), 'Fallback', 'Fallback', 'Fallback'],
    [
      new JovRemoteException('workspace/odd', 'x'),
      undefined,
      'Something went wrong. Try again.',
      '没能完成，再试一次',
    ],
    [new Error('x'), undefined, 'Something went wrong. Try again.', '没能完成，再试一次'],
  ])('maps %o to its text', (error, fallback, english, chinese) => {
    expect(workspaceErrorText(error, en, fallback)).toBe(english)
    expect(workspaceErrorText(error, workspaceTextsZh, fallback)).toBe(chinese)
  })
})
