import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { workspaceTextsEn } from '../../l10n/workspace-texts-en'
import { workspaceTextsZh } from '../../l10n/workspace-texts-zh'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { activeConnectionProvider } from '../../state/connection/active-connection-provider'
import { AsyncValue, ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { preferencesProvider } from '../../state/settings/app-language-controller'
import { settingsProvider } from '../../state/settings/settings-controller'
import { hostHomeProvider } from '../../state/workspaces/host-home'
import { DirectoryLocationsSheet, directoryShortcuts } from './directory-picker'

const rows = (shortcuts: ReturnType<typeof directoryShortcuts>) =>
  shortcuts.map(({ label, path, detail }) => [label, path, detail])

describe('the picker starting places', () => {
  it.each([
    [
      'this phone with phone storage',
      true,
      true,
      null,
      [
        ['Default working directory', '/data/home/workspace', '~/workspace'],
        ['Home', '/data/home', '~'],
        ['Phone storage', '/sdcard', null],
        ['Downloads', '/sdcard/Download', 'Phone storage/Download'],
        ['Documents', '/sdcard/Documents', 'Phone storage/Documents'],
      ],
    ],
    [
      'this phone without phone storage',
      true,
      false,
      null,
      [
        ['Default working directory', '/data/home/workspace', '~/workspace'],
        ['Home', '/data/home', '~'],
      ],
    ],
    [
      'a remote host with a working directory',
      false,
      true,
      '/srv/app',
      [
        ['Home', null, '~'],
        ['Default working directory', '/srv/app', '/srv/app'],
      ],
    ],
    ['a remote host without one', false, false, '', [['Home', null, '~']]],
  ])('%s', (_, isLocal, phoneStorage, workingDirectory, expected) => {
    expect(
      rows(directoryShortcuts(isLocal, phoneStorage, workingDirectory, workspaceTextsEn, '/data/home')),
    ).toEqual(expected)
  })

  it('names phone storage in Chinese', () => {
    expect(rows(directoryShortcuts(true, true, null, workspaceTextsZh, '/data/home')).slice(2)).toEqual([
      ['手机存储', '/sdcard', null],
      ['下载', '/sdcard/Download', '手机存储/Download'],
      ['文档', '/sdcard/Documents', '手机存储/Documents'],
    ])
  })
})

describe('the locations sheet on this phone', () => {
  afterEach(cleanup)

  it.each([
    [true, ['Default working directory', 'Home', 'Phone storage', 'Downloads', 'Documents']],
    [false, ['Default working directory', 'Home']],
  ])('with phone storage %s offers the phone engine home and its storage', async (storage, labels) => {
    const container = new ProviderContainer({
      overrides: [
        preferencesProvider.overrideWithValue(new FakePreferences()),
        activeConnectionProvider.overrideWith(() =>
          AsyncValue.data({ isLocal: true, workingDirectory: null, client: { rpc: {} } } as never),
        ),
        hostHomeProvider.overrideWithValue('/data/home'),
      ],
    })
    await act(() => container.read(settingsProvider.notifier).setPhoneStorage(storage))
    render(
      <ProviderScope container={container}>
        <L10nScope l10n={new L10nEn()}>
          <DirectoryLocationsSheet title="Add workspace" onChoice={() => {}} />
        </L10nScope>
      </ProviderScope>,
    )
    const group = screen.getByTestId('directory-locations')
    for (const label of labels) expect(group.textContent).toContain(label)
    expect(group.textContent).toContain('~/workspace')
    if (!storage) expect(group.textContent).not.toContain('Phone storage')
  })
})
