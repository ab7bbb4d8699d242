import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import type { L10n } from '../../l10n/l10n'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import {
  LocalRuntimeController,
  LocalRuntimeLogsController,
  type LocalRuntimeState,
  localRuntimeLogsProvider,
  localRuntimeProvider,
  RuntimeResetFailure,
  RuntimeResetPending,
} from '../../runtime/local-runtime-controller'
import { defaultRuntimeStatus } from '../../runtime/runtime-status'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { pushLocalEnginePage } from './local-engine-page'

afterEach(cleanup)

class Refusing extends LocalRuntimeController {
  constructor(readonly failure: unknown) {
    super()
  }
  override build(): LocalRuntimeState {
    return {
      status: { ...defaultRuntimeStatus, phase: 'installed', installedVersion: '1.2.3' },
      loaded: true,
      available: true,
    }
  }
  override resetKeeping(): Promise<void> {
    return Promise.reject(this.failure)
  }
}

class Lines extends LocalRuntimeLogsController {
  override build(): readonly string[] {
    return ['engine installed']
  }
}

function show(node: ReactNode, container: ProviderContainer, l10n: L10n = new L10nEn()) {
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>{node}</L10nScope>
    </ProviderScope>,
  )
}

function openPage(runtime: LocalRuntimeController) {
  let page: ReactNode = null
  pushLocalEnginePage({ push: (entry) => (page = entry.node), pop: () => {} })
  const container = new ProviderContainer({
    overrides: [
      localRuntimeProvider.overrideWith(() => runtime),
      localRuntimeLogsProvider.overrideWith(() => new Lines()),
    ],
  })
  show(page, container)
}

describe('the engine page', () => {
  it.each<[string, unknown, string]>([
    [
      'nothing was changed',
      new RuntimeResetFailure('notCommitted', new Error('busy')),
      'The reset didn’t happen; nothing was changed. Try again.',
    ],
    [
      'it may have taken effect',
      new RuntimeResetPending('unknown', new Error('?')),
      'The reset may have taken effect. Reopen the app to see the engine’s state.',
    ],
    ['another failure', new Error('boom'), 'That didn’t work. Try again.'],
  ])('says so when a reset failed and %s', async (_label, failure, text) => {
    openPage(new Refusing(failure))
    fireEvent.click(screen.getByTestId('local-engine-reset'))
    fireEvent.click(screen.getByTestId('local-engine-reset-confirm'))
    expect((await screen.findByTestId('local-engine-problem')).textContent).toBe(text)
  })
})
