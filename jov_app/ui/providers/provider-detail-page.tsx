import { type ReactNode, useEffect, useRef, useState } from 'react'
import { AppLocale } from '../../l10n/app-locale'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import { type CustomProvider, customProvidersProvider } from '../../state/providers/custom-providers'
import { modelSummary, providerActionsProvider } from '../../state/providers/provider-actions'
import { describeProviderError } from '../../state/providers/provider-checks'
import {
  providerTestOutcomesProvider,
  shownProviderHealth,
} from '../../state/providers/provider-test-outcomes'
import { AlertDialog, DialogButton } from '../common/dialogs/alert-dialog'
import { showAppDialog } from '../common/dialogs/app-dialog'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { EmptyView, ListPageCard, ListPageRow } from '../common/list-page-row'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { FeatureOffline } from '../features/feature-kit'
import { AppPage } from '../shell/app-page'
import { plainSnackBar } from '../shell/drawer/drawer-flow-context'
import { GlassIconButton } from '../shell/glass-icon-button'
import { usePageNavigator } from '../shell/page-navigator'
import { QuietSpinner } from '../workspace/quiet-spinner'
import { pushProviderForm } from './provider-form-page'
import { Monogram, ProviderDot, ProviderHealthView } from './provider-marks'
import { pushProviderModelPage } from './provider-model-page'
import styles from './providers.module.css'

type TestState =
  | { readonly kind: 'none' }
  | { readonly kind: 'testing' }
  | { readonly kind: 'passed'; readonly count: number }
  | { readonly kind: 'failed'; readonly message: string }

const protocolShort: Readonly<Record<string, string>> = {
  openaiCompletions: 'OpenAI',
  openaiResponses: 'Responses',
  anthropicMessages: 'Anthropic',
}

/** One custom provider: health, connection, key state and models, with test, edit and delete. */
export function ProviderDetailPage({
  providerId,
  onBack,
}: {
  readonly providerId: string
  readonly onBack: () => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.providers
  const container = useContainer()
  const navigator = usePageNavigator()
  const messenger = useNoticeMessenger()
  const load = useWatch(customProvidersProvider)
  const failedTests = useWatch(providerTestOutcomesProvider)
  const [test, setTest] = useState<TestState>({ kind: 'none' })
  const [deleting, setDeleting] = useState(false)
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  const snapshot = load.hasValue ? (load.value ?? null) : null
  const provider = snapshot?.byId(providerId) ?? null

  if (snapshot === null || provider === null) {
    let block: ReactNode
    if (snapshot !== null) block = <EmptyView icon={JovGlyphs.model} title={t.gone} compact />
    else if (load.status === 'loading')
      block = (
        <div className={styles.spinner} style={{ padding: '56px 0' }}>
          <QuietSpinner />
        </div>
      )
    else if (load.hasError)
      block = (
        <EmptyView
          icon={JovGlyphs.error}
          title={t.loadFailed}
          message={describeProviderError(load.error, l10n)}
          actionLabel={t.retry}
          onAction={() => container.invalidate(customProvidersProvider)}
          compact
        />
      )
    else block = <FeatureOffline />
    return <AppPage.list title={t.providerTitle} onBack={onBack} items={[block]} />
  }

  const health = ProviderHealthView.of(
    shownProviderHealth(snapshot.healthOf(provider), provider, failedTests),
    l10n,
  )
  const keyStored = snapshot.keyStored(provider)
  const issue = snapshot.diagnostics.get(provider.id) ?? null
  const canEdit = provider.handDeclared && snapshot.writable
  const canDelete = provider.removable && snapshot.writable && !deleting
  const edit = () => {
    if (navigator !== null) void pushProviderForm(navigator, provider)
  }

  const runTest = async (target: CustomProvider) => {
    if (test.kind === 'testing') return
    setTest({ kind: 'testing' })
    try {
      const count = await container.read(providerActionsProvider).test(target)
      container.read(providerTestOutcomesProvider.notifier).passed(target)
      if (mounted.current) setTest({ kind: 'passed', count })
    } catch (error) {
      // A provider its test cannot reach is not shown as ready, here or in the list.
      container.read(providerTestOutcomesProvider.notifier).failed(target)
      if (mounted.current) setTest({ kind: 'failed', message: describeProviderError(error) })
    }
  }

  const remove = async (target: CustomProvider) => {
    const yes = await showAppDialog<boolean>((close) => (
      <AlertDialog
        title={t.deleteTitle(target.name)}
        content={t.deleteText}
        actions={
          <>
            <DialogButton label={t.cancel} onPress={() => close(false)} />
            <DialogButton
              label={t.delete}
              kind="danger"
              onPress={() => close(true)}
              testId="provider-delete-confirm"
            />
          </>
        }
      />
    ))
    if (yes !== true || !mounted.current) return
    setDeleting(true)
    try {
      await container.read(providerActionsProvider).delete(target)
      if (mounted.current) onBack()
    } catch (error) {
      if (!mounted.current) return
      setDeleting(false)
      messenger?.showSnackBar(
        plainSnackBar(AppLocale.l10n.providers.couldNotDelete(describeProviderError(error))),
      )
    }
  }

  const keyValue = provider.apiKeyEnv === null ? t.notNeeded : keyStored ? t.saved : t.notSet
  const testSubtitle =
    test.kind === 'passed' ? t.testPassed(test.count) : test.kind === 'failed' ? test.message : undefined
  const hero = (
    <div className={styles.hero}>
      <Monogram name={provider.name} size={56} />
      <h2 className={styles.heroName}>{provider.name}</h2>
      <span className={styles.heroLine} data-testid="provider-health">
        <ProviderDot tone={health.tone} />
        {health.label}
        {provider.host === '' ? '' : ` · ${provider.host}`}
      </span>
      <div className={styles.heroFigures}>
        <span className={styles.figure}>
          <span className={styles.figureValue}>{provider.models.length}</span>
          <span className={styles.figureCaption}>{t.modelSection}</span>
        </span>
        <span className={styles.figure}>
          <span className={styles.figureValue}>
            {provider.api === null ? '—' : protocolShort[provider.api]}
          </span>
          <span className={styles.figureCaption}>{t.protocolCaption}</span>
        </span>
      </div>
    </div>
  )
  const items: ReactNode[] = [
    snapshot.healthOf(provider) === 'missingKey' && canEdit ? (
      <div key="enter-key" style={{ padding: '0 16px' }}>
        <button type="button" className={styles.filled} onClick={edit}>
          {t.enterApiKey}
        </button>
      </div>
    ) : null,
    issue === null ? null : (
      <ListPageCard key="issues" title={t.issues} padding="0 16px">
        <ListPageRow title={t.issueTitle} subtitle={issue} subtitleMaxLines={4} danger />
      </ListPageCard>
    ),
    <ListPageCard key="connection" title={t.connection} padding="0 16px">
      <ListPageRow
        title={t.baseUrl}
        subtitle={provider.baseUrl === '' ? t.defaultUrl : provider.baseUrl}
        subtitleMaxLines={2}
      />
      <ListPageRow title={t.apiKey} value={keyValue} {...(canEdit ? { onTap: edit } : {})} />
      <ListPageRow
        title={test.kind === 'testing' ? t.testing : t.testConnection}
        {...(testSubtitle === undefined ? {} : { subtitle: testSubtitle })}
        subtitleMaxLines={2}
        {...(test.kind === 'passed' ? { subtitleColor: 'var(--jov-positive)' } : {})}
        {...(test.kind === 'failed' ? { subtitleColor: 'var(--jov-danger)' } : {})}
        {...(test.kind === 'testing'
          ? { trailing: <span className={styles.note}>…</span> }
          : { onTap: () => void runTest(provider) })}
        showChevron={false}
        testId="provider-test"
      />
    </ListPageCard>,
    <ListPageCard key="models" title={t.modelsCount(provider.models.length)} padding="0 16px">
      {provider.models.length === 0 ? (
        <ListPageRow title={t.noModelsYet} />
      ) : (
        provider.models.map((model) => {
          const summary = modelSummary(model, provider.defaults, l10n)
          return (
            <ListPageRow
              key={model.id}
              title={model.name !== null && model.name.trim() !== '' ? model.name : model.id}
              {...(summary === '' ? {} : { subtitle: summary })}
              {...(canEdit && navigator !== null
                ? {
                    onTap: () =>
                      void pushProviderModelPage(navigator, model, provider.defaults, (edited) =>
                        container.read(providerActionsProvider).saveModel(provider, edited),
                      ),
                  }
                : {})}
              testId={`detail-model-${model.id}`}
            />
          )
        })
      )}
    </ListPageCard>,
    provider.handDeclared ? null : (
      <div key="web" className={styles.notes}>
        <p className={styles.note}>{t.webNote}</p>
      </div>
    ),
    <div key="delete" className={styles.centred}>
      <button
        type="button"
        className={styles.deleteButton}
        disabled={!canDelete}
        onClick={() => void remove(provider)}
        data-testid="provider-delete"
      >
        <JovIcon glyph={JovGlyphs.delete} size={18} />
        {t.deleteProvider}
      </button>
    </div>,
    provider.removable ? null : (
      <div key="config" className={styles.notes} style={{ textAlign: 'center' }}>
        <p className={styles.note}>{t.configFileNote}</p>
      </div>
    ),
  ].filter((item) => item !== null)

  return (
    <div data-testid="provider-detail" style={{ height: '100%' }}>
      <AppPage
        title={provider.name}
        header={hero}
        bottomSpace
        onBack={onBack}
        {...(canEdit
          ? {
              actions: (
                <GlassIconButton tooltip={t.edit} onClick={edit} testId="provider-edit">
                  <JovIcon glyph={JovGlyphs.edit} size={20} />
                </GlassIconButton>
              ),
            }
          : {})}
      >
        <div className={styles.body}>{items}</div>
      </AppPage>
    </div>
  )
}
