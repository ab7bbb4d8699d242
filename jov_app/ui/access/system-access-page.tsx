import { type ReactNode, useEffect } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import {
  type AccessItem,
  type AccessState,
  accessFeaturesFor,
  accessItemsFor,
  accessStateOf,
} from '../../state/access/access-items'
import { accessReadingsProvider, accessVisitedProvider } from '../../state/access/access-providers'
import { appForegroundProvider } from '../../state/chat/app-foreground-provider'
import { useContainer, useWatch } from '../../state/container/react'
import { operatingSystemProvider } from '../../state/hosts/operating-system-provider'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { AppPage } from '../shell/app-page'
import { GlassIconButton } from '../shell/glass-icon-button'
import { type PageNavigatorApi, usePageNavigator } from '../shell/page-navigator'
import { accessItemGlyph } from './access-glyphs'
import { AccessFeatureText, AccessItemText, AccessStateText } from './access-texts'
import { AccessWalk } from './access-walk'

/** Opens the walk for one item; resolves when its page has closed. */
export function openAccessItem(navigator: PageNavigatorApi, item: AccessItem): Promise<void> {
  const key = `access-item-${item}`
  return new Promise((resolve) => {
    const close = () => {
      navigator.pop(key)
      resolve()
    }
    navigator.push({ key, node: <AccessItemPage item={item} onClose={close} /> })
  })
}

function AccessItemPage({
  item,
  onClose,
}: {
  readonly item: AccessItem
  readonly onClose: () => void
}): ReactNode {
  const t = useL10n().access
  return (
    <AccessWalk
      items={[item]}
      includeVisited
      onDone={onClose}
      leading={
        <GlassIconButton tooltip={t.back} size={44} onClick={onClose} testId="access-back">
          <JovIcon glyph={JovGlyphs.back} size={22} mirrorInRtl />
        </GlassIconButton>
      }
    />
  )
}

/** Per feature, the permissions it needs and whether each is on; refreshed on open and on every return. */
export function SystemAccessPage({ onBack }: { readonly onBack?: () => void }): ReactNode {
  const t = useL10n().access
  const container = useContainer()
  const navigator = usePageNavigator()
  const system = useWatch(operatingSystemProvider)
  const readingsValue = useWatch(accessReadingsProvider)
  const visited = useWatch(accessVisitedProvider)
  useEffect(() => {
    const frame = requestAnimationFrame(() => void container.read(accessReadingsProvider.notifier).refresh())
    const stop = container.listen(appForegroundProvider, (previous, foreground) => {
      if (previous === false && foreground) void container.read(accessReadingsProvider.notifier).refresh()
    })
    return () => {
      cancelAnimationFrame(frame)
      stop()
    }
  }, [container])
  const readings = readingsValue.hasValue ? (readingsValue.value ?? null) : null
  const subtitle = system === 'ohos' ? t.subtitleOhos : system === 'ios' ? t.subtitleIos : t.subtitleAndroid
  const sections: ReactNode[] = []
  if (readingsValue.hasError) {
    sections.push(
      <div key="failed" data-testid="access-read-failed">
        <ListPageCard padding="16px 16px 0">
          <ListPageRow
            icon={JovGlyphs.warning}
            title={t.readFailed}
            subtitle={t.readRetry}
            onTap={() => void container.read(accessReadingsProvider.notifier).refresh()}
            testId="access-read-retry"
          />
        </ListPageCard>
      </div>,
    )
  }
  if (readings !== null) {
    for (const feature of accessFeaturesFor(system)) {
      const rows = accessItemsFor(feature, readings.maker).flatMap((item) => {
        const state = accessStateOf(item, readings, visited)
        return state === null ? [] : [{ item, state }]
      })
      if (rows.length === 0) continue
      sections.push(
        <div key={feature} data-testid={`access-section-${feature}`}>
          <ListPageCard title={AccessFeatureText.title(feature, t)} padding="16px 16px 0">
            {rows.map(({ item, state }) => (
              <AccessItemTile
                key={item}
                item={item}
                state={state}
                vendor={readings.maker}
                onTap={navigator === null ? () => {} : () => void openAccessItem(navigator, item)}
              />
            ))}
          </ListPageCard>
        </div>,
      )
    }
  }
  return (
    <AppPage.list
      title={t.pageTitle}
      subtitle={subtitle}
      {...(onBack === undefined ? {} : { onBack })}
      items={sections}
    />
  )
}

function AccessItemTile({
  item,
  state,
  vendor,
  onTap,
}: {
  readonly item: AccessItem
  readonly state: AccessState
  readonly vendor: string | null
  readonly onTap: () => void
}): ReactNode {
  const t = useL10n().access
  return (
    <ListPageRow
      icon={accessItemGlyph(item)}
      title={AccessItemText.title(item, t, vendor)}
      value={AccessStateText.label(state, t)}
      {...(state === 'off' ? { valueColor: 'var(--jov-warning, #b26a00)' } : {})}
      {...(state === 'on' ? { showChevron: false } : { onTap })}
      testId={`access-item-${item}`}
    />
  )
}
