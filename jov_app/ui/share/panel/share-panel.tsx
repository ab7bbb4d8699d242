/*
 * Opens a sheet over the app and runs the whole share flow in it from one model. The home page
 * draws its controls, preview, summary and actions from that model, and user input goes back
 * through the model's methods. Each notification from the model then redraws the page through
 * useSharePanel. The link, image and file pages and the message picker are pushed on the sheet's
 * own navigator, so they open inside the panel and not over the app's pages.
 */
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { useL10n } from '../../../l10n/use-l10n'
import { chatProvider } from '../../../state/chat/chat-provider'
import type { ProviderContainer } from '../../../state/container/index'
import { ProviderScope, useContainer } from '../../../state/container/react'
import { type PillSegment, SegmentedPill } from '../../common/controls/segmented-pill'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetNavigator, useSheetNavigator } from '../../sheet/sheet-navigator'
import { linkRouterProvider } from '../../shell/link-router'
import type { PageNavigatorApi } from '../../shell/page-navigator'
import { useAppThemeOrNull } from '../../theme/app-theme-scope'
import { selectionClick } from '../../theme/haptics'
import type { ShareTemplate } from '../card/share-card-looks'
import { ShareCardPreview } from '../card/share-card-preview'
import { shareTemplateFor } from '../image/share-card-style'
import { ShareImagePage } from '../image/share-image-page'
import { artifactMetaLine } from './artifact-content'
import { MessagePicker } from './message-picker'
import { ShareFilePage } from './share-file-page'
import { ShareLinkPage } from './share-link-page'
import { type ShareAction, ShareActionRow, SharePageLayout, ShareToggle } from './share-page-parts'
import styles from './share-panel.module.css'
import { sharePanelDeps } from './share-panel-deps'
import { type ShareCounts, SharePanelModel, type ShareScope } from './share-panel-model'
import { PagesContext, SharePanelScope, useSharePanel } from './share-panel-scope'
import type { ShareSubject } from './share-subject'

/** Opens the share panel for a subject; completes when it closes. */
export async function showSharePanel(
  container: ProviderContainer,
  subject: ShareSubject,
  scope: ShareScope | null = null,
  pages: PageNavigatorApi | null = null,
): Promise<void> {
  selectionClick()
  // A replay's panel reads the state entries the replay's own view sees.
  const reading = (subject.kind === 'conversation' ? subject.source?.container : null) ?? container
  // Sheets sit outside the app's pages; the link router knows the navigator of the shown app.
  const shown = pages ?? container.read(linkRouterProvider).context()?.navigator ?? null
  // The router above is read from the caller's container, while every view inside the sheet reads
  // from `reading`; for a replay the two can differ.
  await showAppSheet(
    () => (
      <ProviderScope container={reading}>
        <PagesContext value={shown}>
          <SharePanel subject={subject} scope={scope} />
        </PagesContext>
      </ProviderScope>
    ),
    { heightFactor: 0.92, dismissal: 'drag' },
  )
}

/** The panel: one model for its pages, fed by the live chat while it is open. */
export function SharePanel({
  subject,
  scope,
}: {
  readonly subject: ShareSubject
  readonly scope: ShareScope | null
}): ReactNode {
  const container = useContainer()
  // The lazy initializer keeps one model across redraws, so the scope, picks and privacy choices
  // last while the user moves between the panel's pages.
  const [model] = useState(() => new SharePanelModel(sharePanelDeps(container, subject), scope, subject))
  useEffect(() => {
    // Only a conversation with a session id and no source is followed. A replay, a conversation
    // without an id or an artifact gives null, and the panel then listens to no chat.
    const live =
      subject.kind === 'conversation' && subject.sessionId !== null && subject.source === null
        ? subject.sessionId
        : null
    // Listening begins before start(), so a chat change that arrives while the model is starting
    // still reaches it. The empty function lets the cleanup call close() in either case.
    const close = live === null ? () => {} : container.listen(chatProvider(live), () => model.chatChanged())
    model.start()
    return () => {
      // The chat listener goes first, so no chat change is passed to a model that has been
      // disposed.
      close()
      model.dispose()
    }
  }, [container, model, subject])
  // The scope has to wrap the navigator: useSharePanel throws when it finds no model above it.
  return (
    <SharePanelScope model={model}>
      <SheetNavigator root={() => <ShareHomePage />} />
    </SharePanelScope>
  )
}

/** The summary line's text: the counts, then the promise that secrets are hidden. */
export function summaryText(counts: ShareCounts, l10n: L10n): string {
  const t = l10n.sharePanel
  // The message count is present even at zero, while zero tool calls or images are left out. With
  // 4 messages, 0 tool calls and 2 images, the line has three parts: messages, images and the note
  // on secrets.
  const parts = [t.messages(counts.messages)]
  if (counts.tools >= 1) parts.push(t.toolCallCount(counts.tools))
  if (counts.images > 0) parts.push(t.imageCount(counts.images))
  parts.push(t.secretsHidden)
  return parts.join(' · ')
}

function ShareHomePage(): ReactNode {
  const l10n = useL10n()
  const t = l10n.sharePanel
  const model = useSharePanel()
  const navigator = useSheetNavigator()
  // A null card turns off every action and hides the summary line, and the placeholder takes the
  // preview's place.
  const card = model.card
  const template = useCardTemplate(model)
  // Clears the last error before the push, so a failure from an earlier action is not still set
  // when the new page opens or the user comes back.
  const open = (page: () => ReactNode) => {
    model.clearError()
    navigator.push(page)
  }
  // The model hears nothing until onDone, so leaving the picker another way makes no change from
  // here.
  const pickMessages = () =>
    navigator.push(() => (
      <MessagePicker
        items={model.shareable}
        initial={model.pickStart}
        onDone={(keys) => {
          model.pick(keys)
          navigator.pop()
        }}
      />
    ))
  // The Record type makes the compiler demand a label for each scope that is added to ShareScope.
  const scopeLabels: Record<ShareScope, string> = {
    reply: t.thisReply,
    picked: t.selected,
    whole: t.entireChat,
  }
  const segments: PillSegment<ShareScope>[] = model.scopes.map((value) => ({
    value,
    label: scopeLabels[value],
  }))
  const { privacy } = model
  const artifact = model.artifact
  // An artifact gets neither scope nor privacy controls. Choosing "picked" opens the picker
  // instead of setting the scope at once, and tapping it again reopens the picker to change the
  // selection. Each toggle copies the current privacy value with one flag flipped.
  const controls =
    artifact !== null
      ? []
      : [
          <SegmentedPill
            key="scope"
            segments={segments}
            value={model.scope}
            expand
            label={t.scopeLabel}
            onChanged={(scope) => (scope === 'picked' ? pickMessages() : model.setScope(scope))}
            onReselect={(scope) => scope === 'picked' && pickMessages()}
          />,
          <div key="privacy" className={styles.chips}>
            <ShareToggle
              label={t.thinking}
              on={privacy.thinking}
              onTap={() => model.setPrivacy(privacy.copyWith({ thinking: !privacy.thinking }))}
              testId="share-privacy-thinking"
            />
            <ShareToggle
              label={t.toolCalls}
              on={privacy.tools}
              onTap={() => model.setPrivacy(privacy.copyWith({ tools: !privacy.tools }))}
              testId="share-privacy-tools"
            />
            <ShareToggle
              label={t.images}
              on={privacy.images}
              onTap={() => model.setPrivacy(privacy.copyWith({ images: !privacy.images }))}
              testId="share-privacy-images"
            />
          </div>,
        ]
  // A null onTap marks an action as unavailable. The image action tests the card itself, because
  // the compiler must know it is not null where it is passed on.
  const enabled = (action: () => void) => (card === null ? null : action)
  // Link needs a link maker and text needs a subject that is not an artifact, so the row holds two
  // to four actions. The image page receives the card and template as they were at the tap, but
  // the style object itself, which it shares with this page.
  const actions: ShareAction[] = [
    ...(model.linkMaker === null
      ? []
      : [
          {
            key: 'link',
            icon: JovGlyphs.globe,
            label: t.link,
            onTap: enabled(() => open(() => <ShareLinkPage />)),
          },
        ]),
    {
      key: 'image',
      icon: JovGlyphs.image,
      label: t.image,
      onTap:
        card === null
          ? null
          : () =>
              open(() => (
                <ShareImagePage
                  content={card}
                  template={template}
                  style={model.cardStyle}
                  {...(artifact === null ? {} : { pendingContent: artifact.extras })}
                />
              )),
    },
    {
      key: 'file',
      icon: JovGlyphs.document,
      label: t.file,
      onTap: enabled(() => open(() => <ShareFilePage />)),
    },
    ...(artifact !== null
      ? []
      : [
          {
            key: 'text',
            icon: JovGlyphs.chat,
            label: t.text,
            onTap: enabled(() => void model.shareText()),
            busy: model.work === 'text',
          },
        ]),
  ]
  // Without a card, isEmpty decides between a message that there is nothing to share and a spinner
  // for content still on its way.
  const preview =
    card === null ? (
      <div className={styles.placeholder} data-testid="share-placeholder">
        {model.isEmpty ? t.noContent : <span className={styles.spinner} />}
      </div>
    ) : (
      <ShareCardPreview
        content={card}
        template={template}
        showQuestion={model.cardStyle.showQuestion}
        showMeta={model.cardStyle.showMeta}
      />
    )
  // The summary can show a spinner beside a card that is already drawn, while older history loads.
  // The error line does not depend on the card, so a failure shows even over the placeholder.
  return (
    <SharePageLayout
      title={t.share}
      controls={controls}
      preview={preview}
      testId="share-panel"
      bottom={
        <>
          {card === null ? null : (
            <div className={styles.summary}>
              {model.loadingHistory ? (
                <span className={styles.spinner} />
              ) : (
                <JovIcon glyph={artifact === null ? JovGlyphs.chat : JovGlyphs.document} size={18} />
              )}
              <span className={styles.summaryText} data-testid="share-summary">
                {artifact === null
                  ? summaryText(model.counts, l10n)
                  : artifactMetaLine(l10n, artifact.artifact)}
              </span>
              {model.scope === 'picked' ? (
                <button
                  type="button"
                  className={styles.textButton}
                  onClick={pickMessages}
                  data-testid="share-edit-pick"
                >
                  {t.edit}
                </button>
              ) : null}
            </div>
          )}
          {model.error === null ? null : (
            <p className={styles.status} data-error role="alert" data-testid="share-error">
              {model.error}
            </p>
          )}
          <ShareActionRow actions={actions} />
        </>
      }
    />
  )
}

/** The card's look, following the style's changes. */
function useCardTemplate(model: SharePanelModel): ShareTemplate {
  // Without an app theme the comparison is false, so the light look is used.
  const dark = useAppThemeOrNull()?.brightness === 'dark'
  const style = model.cardStyle
  // The snapshot is a string because it is compared by value: a notification that changes none of
  // the three fields causes no redraw. showQuestion and showMeta are part of it because the home
  // page reads them from the same style for its preview.
  useSyncExternalStore(
    (listener) => style.subscribe(listener),
    () => `${style.template}:${style.showQuestion}:${style.showMeta}`,
  )
  return shareTemplateFor(style.template, dark)
}
