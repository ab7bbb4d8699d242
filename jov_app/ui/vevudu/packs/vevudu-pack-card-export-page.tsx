// One character card exported together with chosen books, scripts and assets of the packs on for
// it: previewed first, exported once nothing blocks, and handed to the share sheet.
import {
  characterExportRequest,
  VevuduAuthoringInstant,
  type VevuduCardFormat,
  type VevuduCharacter,
  type VevuduGameplayExportRequest,
} from 'jov_vevudu'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { vevuduCardSinkProvider } from '../../../state/roleplay/library/vevudu-card-sinks'
import {
  type VevuduPackCardOffer,
  vevuduPackCardOffers,
} from '../../../state/roleplay/library/vevudu-pack-reads'
import { vevuduPackErrorText } from '../../../state/roleplay/settings/vevudu-small-stores'
import { vevuduProvider } from '../../../state/roleplay/vevudu-provider'
import { JovGlyphs } from '../../common/jov-icon'
import { SettingsSection, SettingsSegmentTile, SettingsSwitchTile } from '../../settings/settings-widgets'
import { AppPage } from '../../shell/app-page'
import { usePageNavigator } from '../../shell/page-navigator'
import type { StackPage } from '../../shell/page-transition-stack'
import { QuietSpinner } from '../../workspace/quiet-spinner'
import styles from '../authoring/vevudu-draft.module.css'
import { vevuduCardFileName, vevuduDeliveryText } from '../library/characters/vevudu-character-delete'
import { vevuduCardMimes } from '../vevudu-actions'
import { useVevuduViewContext, vevuduNotice } from '../vevudu-view-context'
import { useVevuduExportFlow } from './vevudu-pack-export-flow'

/**
 * onClose is the caller's to carry out: the page never removes itself, it only passes this to its
 * back control.
 */
export interface VevuduPackCardExportPageProps {
  readonly character: VevuduCharacter
  readonly onClose: () => void
}

/**
 * A union keyed by status, so the list can be read only once it is ready and the error only after
 * a failure. An empty list is still 'ready', which lets the page tell "nothing to offer" from "not
 * read yet".
 */
type Offers =
  | { readonly status: 'loading' }
  | { readonly status: 'failed'; readonly error: unknown }
  | { readonly status: 'ready'; readonly offers: readonly VevuduPackCardOffer[] }

/**
 * Encoding the pair as a JSON array keeps the boundary between the two ids. With a plain dash,
 * 'a-b' with 'c' and 'a' with 'b-c' would both give 'a-b-c'; here they stay '["a-b","c"]' and
 * '["a","b-c"]'. The selection, the lookup set and the React keys all compare by this string.
 */
const pairKey = (bindingId: string, localId: string) => JSON.stringify([bindingId, localId])

/** The request of the page's options; pack resources in the order they were picked. */
function vevuduPackCardRequest(
  characterId: string,
  format: VevuduCardFormat,
  copyCardMedia: boolean,
  picked: readonly (readonly [string, string])[],
  now: Date,
): VevuduGameplayExportRequest {
  // The character is exported outside any chat, hence the null chatId. The time comes in as a
  // parameter, so the result depends on the arguments alone.
  return characterExportRequest({
    at: VevuduAuthoringInstant.fromDate(now),
    context: { characterId, chatId: null },
    format,
    packResources: picked.map(([bindingId, localId]) => ({ bindingId, localId })),
    copyCardMedia,
  })
}

function PackCardExportPage({ character, onClose }: VevuduPackCardExportPageProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduPackExport
  const context = useVevuduViewContext()
  const [format, setFormat] = useState<VevuduCardFormat>('png')
  // Sent as copyCardMedia; off until the user asks for it.
  const [images, setImages] = useState(false)
  // Insertion-ordered: the export sends the resources in the order they were switched on.
  const [picked, setPicked] = useState<readonly (readonly [string, string])[]>([])
  // Kept apart from the export flow: a failed read replaces only the resources list, while the
  // format and image options stay usable.
  const [offers, setOffers] = useState<Offers>({ status: 'loading' })
  // Rewritten on every render, so a request built later reads the options of the latest render and
  // not those captured by an older closure.
  const options = useRef({ format, images, picked })
  options.current = { format, images, picked }

  const started = useRef(false)
  // biome-ignore lint/correctness/useExhaustiveDependencies: the offers are read once, when the page opens
  useEffect(() => {
    // React's strict mode runs a mount effect twice in development. The ref outlives the second
    // run, so the offers are still read once.
    if (started.current) return
    started.current = true
    // Both outcomes check mounted() first, because the read may answer after the page has closed.
    // The failure handler is the second argument of then, so it handles a failed read and not an
    // error thrown by the success handler.
    vevuduPackCardOffers(context.container.read(vevuduProvider), character.id).then(
      (found) => context.mounted() && setOffers({ status: 'ready', offers: found }),
      (error: unknown) => context.mounted() && setOffers({ status: 'failed', error }),
    )
  }, [])

  const flow = useVevuduExportFlow(context, {
    // Builds a request from the current options, stamped with the moment of the call. Two calls
    // with the same options can therefore differ in their time.
    request: () => {
      const now = options.current
      return vevuduPackCardRequest(character.id, now.format, now.images, now.picked, new Date())
    },
    produce: (request, identity) =>
      context.container.read(vevuduProvider).exportCharacterWithPacks(request, identity),
    // Works from the request that was exported and not from the page's state, since the user may
    // have picked another format in the meantime. The one chosen value gives both the file name
    // and the MIME type, so the two agree; a null format counts as 'png'.
    deliver: async (request, bytes) => {
      const chosen = request.format ?? 'png'
      const sink = context.container.read(vevuduCardSinkProvider)
      let told: string | null
      // The catch turns a failed save into a notice, so deliver itself does not reject for it.
      try {
        told = vevuduDeliveryText(
          context.l10n(),
          await sink(vevuduCardFileName(character.name, chosen), bytes, vevuduCardMimes[chosen]),
        )
      } catch {
        // The save's own failure says nothing a user can act on; the preview stays for a retry.
        told = context.l10n().vevuduCharacter.exportCardFailed
      }
      // A null text means there is nothing to tell, and no notice is shown.
      if (told !== null) vevuduNotice(context.messenger, told)
    },
  })

  // Any earlier entry with the same key is removed before the pair is added, so no pair appears
  // twice. With [A, B] picked, switching C on gives [A, B, C] and switching A off gives [B];
  // switching A on again puts it last, as [B, A]. The update runs through flow.changed, as the
  // format and image options do, so the flow learns that its options moved.
  const toggle = (offer: VevuduPackCardOffer, on: boolean) =>
    flow.changed(() =>
      setPicked((now) => {
        const key = pairKey(offer.bindingId, offer.localId)
        const rest = now.filter(([b, l]) => pairKey(b, l) !== key)
        return on ? [...rest, [offer.bindingId, offer.localId] as const] : rest
      }),
    )
  // Derived from picked on each render, so the switches have no second state to keep in step.
  const selected = new Set(picked.map(([b, l]) => pairKey(b, l)))

  return (
    <div className={styles.screen} data-testid="vevudu-pack-card-export-page">
      <AppPage title={t.cardTitle} subtitle={t.cardSubtitle} largeTitle onBack={onClose}>
        <SettingsSection>
          <SettingsSegmentTile<VevuduCardFormat>
            icon={JovGlyphs.document}
            title={t.format}
            segments={[
              { value: 'png', label: 'PNG' },
              { value: 'json', label: 'JSON' },
              { value: 'charx', label: 'CHARX' },
            ]}
            selected={format}
            onChanged={(next) => flow.changed(() => setFormat(next))}
            testId="vevudu-pack-export-format"
          />
          <SettingsSwitchTile
            icon={JovGlyphs.image}
            title={t.includeImages}
            value={images}
            onChanged={(on) => flow.changed(() => setImages(on))}
            testId="vevudu-pack-export-media"
          />
        </SettingsSection>
        <SettingsSection title={t.resources} footer={t.resourcesNote} testId="vevudu-pack-export-resources">
          {offers.status === 'loading' ? (
            <div style={{ padding: '16px', display: 'flex', justifyContent: 'center' }}>
              <QuietSpinner />
            </div>
          ) : offers.status === 'failed' ? (
            <div style={{ padding: '12px 16px', fontSize: 13, color: 'var(--jov-danger)' }}>
              {vevuduPackErrorText(l10n, offers.error)}
            </div>
          ) : offers.offers.length === 0 ? (
            <div style={{ padding: '12px 16px', fontSize: 13, color: 'var(--jov-text-tertiary)' }}>
              {t.noOffers}
            </div>
          ) : (
            offers.offers.map((offer) => (
              <SettingsSwitchTile
                key={pairKey(offer.bindingId, offer.localId)}
                title={offer.localId}
                subtitle={t.offerSubtitle(offer.pack, offer.kind)}
                value={selected.has(pairKey(offer.bindingId, offer.localId))}
                onChanged={(on) => toggle(offer, on)}
                testId={`vevudu-pack-export-${offer.bindingId}-${offer.localId}`}
              />
            ))
          )}
        </SettingsSection>
        {flow.findings(l10n)}
      </AppPage>
    </div>
  )
}

/**
 * Ties the page to its place in the navigator: closing pops the page by its own key. Without a
 * navigator the optional call does nothing.
 */
function RoutedPackCardExportPage({
  character,
  pageKey,
}: {
  readonly character: VevuduCharacter
  readonly pageKey: string
}) {
  const navigator = usePageNavigator()
  return <PackCardExportPage character={character} onClose={() => navigator?.pop(pageKey)} />
}

/**
 * The same key goes to the stack and to the page, because onClose pops by it. It holds the
 * character's id, so 'c1' gives 'vevudu-pack-card-export-c1' and pages of different characters
 * stay distinct.
 */
function route(character: VevuduCharacter): StackPage {
  const key = `vevudu-pack-card-export-${character.id}`
  return { key, node: <RoutedPackCardExportPage character={character} pageKey={key} /> }
}

/**
 * Object.assign adds route to the component function and returns that same function, so one export
 * can be rendered directly or asked for a stack page.
 */
export const VevuduPackCardExportPage = Object.assign(PackCardExportPage, { route })
