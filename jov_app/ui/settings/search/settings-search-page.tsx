/*
 * Turns typed text into ranked settings and features, and shows suggestions with recent searches
 * while the query is empty. Matching runs over two string tables at once, so no search happens
 * until both are loaded. A tapped hit is remembered and then opened, or, if its condition does not
 * hold now, leads to a nearby settings page instead. The same condition check supplies the reason
 * shown in a result's subtitle, so what a row says and what a tap does agree.
 */
import { type ReactNode, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { localeEn, localeZhCn } from '../../../l10n/locale'
import { hasL10n, l10nTables, loadL10n, lookupL10n } from '../../../l10n/lookup-l10n'
import { useL10n } from '../../../l10n/use-l10n'
import { askAiAvailableProvider } from '../../../state/chat/ask-ai'
import { useContainer, useWatch } from '../../../state/container/react'
import { activeHostProvider, currentSessionProvider } from '../../../state/host-session-providers'
import {
  androidSystemFeaturesProvider,
  operatingSystemProvider,
} from '../../../state/hosts/operating-system-provider'
import { performanceDefaultsProvider } from '../../../state/performance/performance-providers'
import { petOverlayProvider } from '../../../state/pets/overlay/pet-overlay'
import { phoneProvider } from '../../../state/phone/phone-controller'
import { recentSearchesProvider } from '../../../state/settings/recent-searches'
import { askAiQuestion } from '../../common/ask-ai/ask-ai'
import { AskAiLink, useAskAiServices } from '../../common/ask-ai/ask-ai-link'
import { SearchCapsule } from '../../common/controls/search-capsule'
import { JovGlyphs } from '../../common/jov-icon'
import { EmptyView } from '../../common/list-page-row'
import { featureSectionsProvider, openFeature, useFeatureView } from '../../features/all-features-page'
import type { FeatureItem } from '../../features/feature-item'
import { AppPage } from '../../shell/app-page'
import { usePageNavigator } from '../../shell/page-navigator'
import { useMediaQuery } from '../../theme/media-query-layer'
import { SettingsIndex } from '../index/settings-index'
import { openSettingsPage, openSpot, spotReachable } from '../index/settings-routing'
import type { SettingSpot, SpotCondition } from '../index/spots'
import { ChoiceCapsule, SettingsSection, SettingsTile } from '../settings-widgets'
import { pluginSpots } from './plugin-spots'
import { type SearchHit, searchSettings } from './settings-search'
import styles from './settings-search-page.module.css'

/** The label of a condition that does not hold now, or null; the page rebuilds as the state changes. */
function useConditionCheck(l10n: L10n): (condition: SpotCondition | null) => string | null {
  // All state is watched up front, and the returned function is free of hooks. That lets callers
  // use it in loops and event handlers, while a change in any of these values still renders the
  // page again.
  const t = l10n.settings
  const local = useWatch(activeHostProvider).kind === 'local'
  const native = useWatch(askAiAvailableProvider)
  const chatOpen = useWatch(currentSessionProvider) !== null
  const phoneOn = useWatch(phoneProvider).status.enabled
  const reduceMotion = useWatch(performanceDefaultsProvider).reduceMotion
  const { disableAnimations } = useMediaQuery()
  const overlayNative = useWatch(petOverlayProvider).hasNative
  return (condition) => {
    switch (condition) {
      // These conditions are not reported as failing: null means there is none, and an engine
      // field is not checked here.
      case null:
      case 'engineField':
        return null
      case 'phoneControlOn':
        return phoneOn ? null : t.conditionPhoneControlOn
      case 'localHost':
        return local ? null : t.conditionLocalHost
      case 'nativeUi':
        return native ? null : t.conditionNativeUi
      case 'openChat':
        return chatOpen ? null : t.conditionOpenChat
      case 'animationsOn':
        // Two separate sources can turn animations off, the performance defaults and the media
        // query, and either one is enough to give the label.
        return !reduceMotion && !disableAnimations ? null : t.conditionAnimationsOn
      // No state is consulted here, so a spot with this condition gets its label each time.
      case 'workshopBuilt':
        return t.conditionWorkshopBuilt
      case 'overlayNative':
        return overlayNative ? null : t.conditionOverlayNative
    }
  }
}

/** Both string tables, for matching in both languages whatever the app shows. */
function useBothTables(): { readonly zh: L10n; readonly en: L10n } | null {
  // Subscribes to the table store, so the hook runs again when a table finishes loading. The loads
  // below set no state of their own.
  useSyncExternalStore(l10nTables.subscribe, l10nTables.getVersion)
  useEffect(() => {
    // A failed load is swallowed. The hook then goes on returning null and the page shows no
    // results, rather than raising an unhandled rejection.
    void loadL10n(localeZhCn).catch(() => {})
    void loadL10n(localeEn).catch(() => {})
  }, [])
  // Both tables are required, since `lookupL10n` is called for each right after and the search
  // takes the pair.
  if (!hasL10n(localeZhCn) || !hasL10n(localeEn)) return null
  return { zh: lookupL10n(localeZhCn), en: lookupL10n(localeEn) }
}

/** The settings search: suggestions and recent searches, then the ranked settings and features for a query. */
export function SettingsSearchPage({ onBack }: { readonly onBack: () => void }): ReactNode {
  const l10n = useL10n()
  const t = l10n.settings
  const container = useContainer()
  const navigator = usePageNavigator()
  const view = useFeatureView(navigator)
  const [text, setText] = useState('')
  const input = useRef<HTMLInputElement>(null)
  const recent = useWatch(recentSearchesProvider)
  const androidFeatures = useWatch(androidSystemFeaturesProvider)
  const os = useWatch(operatingSystemProvider)
  const sessionId = useWatch(currentSessionProvider)
  const tables = useBothTables()
  const reason = useConditionCheck(l10n)
  const askAiServices = useAskAiServices()
  // Searching uses the trimmed text, so a field with only spaces counts as empty and shows the
  // suggestions. The field itself and the remembered entry keep the text as typed.
  const query = text.trim()
  const shownSections = useWatch(featureSectionsProvider)
  // Only spots whose page this version has can be opened.
  const indexSpots = useMemo(() => SettingsIndex.spots.filter(spotReachable), [])
  // Read afresh on each search: what is loaded by now, never starting a load.
  const spots = [...indexSpots, ...pluginSpots(container, l10n)]

  // The Android flag is a parameter so the same query can be run again as if those features were
  // present. While the tables are missing the result is an empty list, which callers must not take
  // for "no match".
  const search = (android: boolean) =>
    tables === null
      ? []
      : searchSettings<FeatureItem>(query, {
          androidFeatures: android,
          ios: os === 'ios',
          zh: tables.zh,
          en: tables.en,
          sections: shownSections,
          spots,
        })
  const hits = query === '' ? [] : search(androidFeatures)

  // Fills the field from a suggestion, a recent entry or the clear button, then puts the caret at
  // the end.
  const put = (value: string) => {
    setText(value)
    // Waits a frame so React can put the new value into the input first. Set at once, the caret
    // range would apply to the old text. The ref can be null by then if the page has closed.
    requestAnimationFrame(() => {
      const field = input.current
      if (field === null) return
      field.focus()
      field.setSelectionRange(value.length, value.length)
    })
  }
  // Called when a hit is opened, not while typing, so half-typed queries do not reach the recent
  // list.
  const remember = () => void container.read(recentSearchesProvider.notifier).add(text)
  // The spot's own condition comes first. If that holds and the spot opens no page of its own, the
  // condition of the page it sits on counts too. A spot that opens another page skips this second
  // check.
  const spotReason = (spot: SettingSpot) =>
    reason(spot.condition) ?? (spot.opens === null ? reason(SettingsIndex.page(spot.page).condition) : null)
  const openHit = (hit: SearchHit<FeatureItem>) => {
    // Comes before the navigator check, so the search is remembered even when there is nowhere to
    // navigate.
    remember()
    if (navigator === null) return
    // The key tells the two kinds of hit apart and narrows the type, so `hit.spot` is available
    // after the return.
    if ('feature' in hit) {
      openFeature(hit.feature, { container, navigator, sessionId, view })
      return
    }
    const spot = hit.spot
    if (spotReason(spot) === null) {
      void openSpot(navigator, spot, { sessionId })
      return
    }
    // Not usable now: its page without pointing at it.
    const page = spot.opens === null ? spot.page : (SettingsIndex.page(spot.opens).parent ?? 'hub')
    // For a plain spot this is the page it sits on. For one that opens a page it is that page's
    // parent, or the hub if there is no parent, so the user lands one level above the page that
    // cannot be used.
    void openSettingsPage(navigator, page, { sessionId })
  }

  // Filtering keeps the ranking within each group, though a feature ranked above a setting is
  // still shown in the later section. The markup tests the key again to narrow each hit's type.
  const spotHits = hits.filter((hit) => 'spot' in hit)
  const featureHits = hits.filter((hit) => 'feature' in hit)
  // The tables check separates "nothing found" from "not searched yet". While they load, a query
  // shows neither results nor the no-match view.
  const empty = query !== '' && tables !== null && hits.length === 0
  // The second search runs only after an empty first one without Android features. If a query
  // gives 0 hits now and 1 with the flag on, the page says the feature is not in this version
  // instead of reporting no match.
  const missingHere = empty && !androidFeatures && search(true).length > 0

  // A feature that needs a chat gets no tap handler while no session is open. Spot rows stay
  // tappable even with a failing condition, because `openHit` has a fallback page for them. The
  // link to ask the AI appears only in the empty state, and only if its services are available.
  return (
    <AppPage title={t.searchSettings} bottomSpace onBack={onBack}>
      <div className={styles.page} data-testid="settings-search-page">
        <div className={styles.field} data-testid="settings-search-field">
          <SearchCapsule
            value={text}
            hint={t.searchSettings}
            inputRef={input}
            autofocus
            onChanged={setText}
            onClear={() => put('')}
          />
        </div>
        {query === '' ? (
          <>
            <h2 className={styles.groupTitle}>{t.common}</h2>
            <div className={styles.chips}>
              {t.suggestions.map((suggestion) => (
                <ChoiceCapsule
                  key={suggestion}
                  label={suggestion}
                  selected={false}
                  onTap={() => put(suggestion)}
                  testId="settings-search-suggestion"
                />
              ))}
            </div>
            {recent.length === 0 ? null : (
              <SettingsSection title={t.recent} testId="settings-search-recent">
                {recent.map((entry) => (
                  <SettingsTile
                    key={entry}
                    icon={JovGlyphs.search}
                    tinted={false}
                    title={entry}
                    chevron={false}
                    onTap={() => put(entry)}
                  />
                ))}
              </SettingsSection>
            )}
          </>
        ) : empty ? (
          <div data-testid="settings-search-empty">
            <EmptyView icon={JovGlyphs.search} title={missingHere ? t.notInThisVersion : t.noMatch} compact />
            {askAiServices === null ? null : (
              <div className={styles.askAi}>
                <AskAiLink
                  label={t.askAiQuery(query)}
                  onPressed={() => void askAiQuestion(askAiServices, query)}
                />
              </div>
            )}
          </div>
        ) : (
          <>
            {spotHits.length === 0 ? null : (
              <SettingsSection title={t.resultsSettings} testId="settings-search-settings">
                {spotHits.map((hit) =>
                  'spot' in hit ? (
                    <SpotResult
                      key={hit.spot.id}
                      hit={hit}
                      reason={spotReason(hit.spot)}
                      onTap={() => openHit(hit)}
                    />
                  ) : null,
                )}
              </SettingsSection>
            )}
            {featureHits.length === 0 ? null : (
              <SettingsSection title={t.resultsFeatures} testId="settings-search-features">
                {featureHits.map((hit) =>
                  'feature' in hit ? (
                    <SettingsTile
                      key={hit.feature.id}
                      title={hit.feature.title(l10n)}
                      subtitle={`${t.allFeatures} › ${hit.section.title(l10n)}`}
                      {...(hit.feature.needsChat && sessionId === null ? {} : { onTap: () => openHit(hit) })}
                      testId={`settings-search-feature-${hit.feature.id}`}
                    />
                  ) : null,
                )}
              </SettingsSection>
            )}
          </>
        )}
      </div>
    </AppPage>
  )
}

/**
 * Draws one settings hit as a button. The reason and the tap action come from the page, so this
 * component makes no decision about whether the spot is usable.
 */
function SpotResult({
  hit,
  reason,
  onTap,
}: {
  readonly hit: { readonly spot: SettingSpot; readonly synonym: string | null }
  readonly reason: string | null
  readonly onTap: () => void
}): ReactNode {
  const l10n = useL10n()
  const harmony = useWatch(operatingSystemProvider) === 'ohos'
  const spot = hit.spot
  // On "ohos" a spot may carry its own title. A null there, or any other system, falls back to the
  // common one.
  const title = (harmony ? spot.ohosTitle(l10n) : null) ?? spot.title(l10n)
  // A reason takes the place of the path in the subtitle, so the user sees why the setting is not
  // usable now instead of where it sits. `data-reason` is undefined without one, and React then
  // leaves the attribute out, so a selector can test for its presence.
  return (
    <button
      type="button"
      className={styles.result}
      onClick={onTap}
      data-testid={`settings-search-hit-${spot.id}`}
    >
      <span className={styles.resultTitle}>
        {title}
        {hit.synonym === null ? null : <span className={styles.synonym}> · {hit.synonym}</span>}
      </span>
      <span className={styles.resultSubtitle} data-reason={reason === null ? undefined : true}>
        {reason ?? SettingsIndex.path(spot, l10n).join(' › ')}
      </span>
    </button>
  )
}
