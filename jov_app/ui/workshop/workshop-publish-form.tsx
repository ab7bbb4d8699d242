// The publication form: what is submitted, its picture, and the fields. Typed text stays here
// until Next, which fills the empty fields with their defaults, checks them and starts packing.
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import { workshopAccessProvider } from '../../state/workshop/workshop-access-controller'
import { workshopAccountProvider } from '../../state/workshop/workshop-account-controller'
import type { WorkshopCover } from '../../state/workshop/workshop-preview'
import { workshopCoverMaxBytes } from '../../state/workshop/workshop-preview'
import {
  type WorkshopPublishState,
  workshopPublishProvider,
} from '../../state/workshop/workshop-publish-controller'
import type { WorkshopPublishSource } from '../../state/workshop/workshop-publish-source'
import { workshopLicenses } from '../../workshop/workshop-models'
import {
  type WorkshopPublicationField,
  WorkshopPublicationInput,
  workshopSameDeclaration,
  workshopTagsLine,
  workshopTagsOf,
} from '../../workshop/workshop-publication'
import { DiscardGuard } from '../common/dialogs/discard-guard'
import { FormFieldBlock, FormFieldGroup } from '../common/form-fields'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { PluginAvatar } from '../plugins/plugin-widgets'
import { ChoiceCapsule, SettingsSection } from '../settings/settings-widgets'
import { useAppMotion } from '../theme/motion/use-app-motion'
import styles from './workshop.module.css'
import { WorkshopNote } from './workshop-note'
import { WorkshopPetPreview } from './workshop-pet-preview'
import publish from './workshop-publish.module.css'
import {
  WorkshopPublishBottom,
  workshopFieldErrorText,
  workshopPublishSetPreview,
  workshopTakesPreview,
} from './workshop-publish-frame'
import { workshopPublishBlock, workshopSourceName } from './workshop-publish-sources'
import { WorkshopCleanupNote, workshopPublishErrorLine } from './workshop-publish-views'
import { workshopKindText } from './workshop-view-texts'

/**
 * Follows the order of the fields on the page, so the first match is the topmost broken one. The
 * app version and rights fields have no row here and are left out, so an error on them alone
 * scrolls nowhere.
 */
const fieldOrder: readonly WorkshopPublicationField[] = [
  'titleZh',
  'titleEn',
  'id',
  'version',
  'author',
  'license',
  'source',
  'description',
  'tags',
]

/**
 * The one licence whose capsule shows a translated label; the others show their identifier as it
 * is.
 */
const authorPermission = 'LicenseRef-Author-Permission'

/** Every character below U+0020 (line breaks, tabs) becomes a space. */
function oneParagraph(text: string): string {
  // The loop walks whole code points. An emoji's first unit is far above 0x20, so it passes
  // through intact, while "a", tab, "b" becomes "a b". Each control character gives one space, so
  // two in a row give two.
  let out = ''
  for (const char of text) out += char.charCodeAt(0) < 0x20 ? ' ' : char
  return out
}

/** The licences this workshop takes, in the fixed order; none while they aren't known. */
function offeredLicenses(licenses: ReadonlySet<string> | null): string[] {
  // The order comes from workshopLicenses, not from the set received. A licence that only the
  // received set contains is dropped.
  return licenses === null ? [] : [...workshopLicenses].filter((license) => licenses.has(license))
}

/**
 * What the user edits as plain text. Tags are one line here and are only split again in the draft;
 * the licence has its own state because it is chosen, not typed.
 */
interface Texts {
  readonly titleZh: string
  readonly titleEn: string
  readonly id: string
  readonly version: string
  readonly author: string
  readonly source: string
  readonly description: string
  readonly tags: string
}

function textsOf(input: WorkshopPublicationInput): Texts {
  return {
    titleZh: input.titleZh,
    titleEn: input.titleEn,
    id: input.id,
    version: input.version,
    author: input.author,
    source: input.source,
    description: input.description,
    tags: workshopTagsLine(input.tags),
  }
}

/** A spinner before a label that says what runs. */
export function WorkshopPublishBusyLabel({ label }: { readonly label: string }): ReactNode {
  return (
    <span className={publish.busyLabel}>
      <span className={styles.getRing} aria-hidden="true" style={{ width: 16, height: 16 }} />
      <span>{label}</span>
    </span>
  )
}

/**
 * Holds a local copy of the details and gives it to the publish controller on Next. The
 * controller's state drives what is disabled and which source is shown, but it doesn't write back
 * into the typed text.
 */
export function WorkshopPublishForm({
  state,
  input,
  onChangeSource,
  onAfterNext,
}: {
  readonly state: WorkshopPublishState
  /** Details carried over from an earlier submission; the state's own input otherwise. */
  readonly input?: WorkshopPublicationInput | null
  /**
   * May be async, but the form doesn't wait for it or handle its result.
   */
  readonly onChangeSource: () => void | Promise<void>
  /** Called once the details are handed over; the page shows the review when packing succeeds. */
  readonly onAfterNext: () => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.workshopPublish
  const container = useContainer()
  const access = useWatch(workshopAccessProvider)
  const messenger = useNoticeMessenger()
  const motion = useAppMotion()
  const source = state.source
  // Fixed at the first render. Later changes of the prop or of the controller's input don't
  // overwrite what the user is typing; only a remount starts from new details.
  const [start] = useState(() => input ?? state.input)
  const [texts, setTexts] = useState<Texts>(() => textsOf(start))
  const [license, setLicense] = useState(() =>
    offeredLicenses(access.capabilities?.licenses ?? null).includes(start.license) ? start.license : '',
  )
  // Holds error codes by field, not sentences; the words are looked up on each render in the
  // current language.
  const [errors, setErrors] = useState<ReadonlyMap<WorkshopPublicationField, string>>(new Map())
  // The random number is below 16 to the power of 6, so its hex form fits six digits: 255 becomes
  // "ff", padded to "pet-0000ff". It is kept between renders because a new one each time would
  // make an empty id field differ from the details that Next has already stored.
  const fallbackId = useMemo(
    () =>
      `${source?.kind ?? 'pet'}-${Math.floor(Math.random() * 16_777_216)
        .toString(16)
        .padStart(6, '0')}`,
    [source?.kind],
  )
  // The element around each field, so that showErrors can scroll to it. It is a ref because
  // filling it must not cause a render.
  const blocks = useRef(new Map<WorkshopPublicationField, HTMLDivElement | null>())
  // Tells code that resumes after an await whether the form is still mounted. The effect sets it
  // to true again because React's strict mode runs the cleanup and then the effect once more on
  // the same instance, which would otherwise leave it false.
  const shown = useRef(true)
  useEffect(() => {
    shown.current = true
    return () => {
      shown.current = false
    }
  }, [])
  // Has to come after all the hooks, which React needs in the same order on every render. That is
  // why the code above still allows for a null source and the code below doesn't.
  if (source === null) return null
  const busy = state.busy
  // An error code when publishing isn't possible for this kind, else null. It shows the note at
  // the top and disables Next, while the fields stay editable.
  const block = workshopPublishBlock(access, source.kind)
  const offered = offeredLicenses(access.capabilities?.licenses ?? null)

  // Builds the full details from the typed text. Later entries win: the typed text covers the
  // controller's, and the split tags replace the tag line from both spreads. The minimum app
  // version has no field here, so it is carried over from the controller. Rights are set to false
  // because this form doesn't ask for them.
  const draft = () =>
    new WorkshopPublicationInput({
      ...textsOf(state.input),
      ...texts,
      minApp: state.input.minApp,
      license,
      tags: workshopTagsOf(texts.tags),
      rightsConfirmed: false,
    }).withDefaults(fallbackId, container.read(workshopAccountProvider).login)

  const showErrors = (found: ReadonlyMap<WorkshopPublicationField, string>) => {
    setErrors(found)
    // Looks the fields up in page order, since the map's own order depends on how the errors were
    // collected.
    const first = fieldOrder.find((key) => found.has(key))
    const element = first === undefined ? null : (blocks.current.get(first) ?? null)
    element?.scrollIntoView({ block: 'start', behavior: motion.reduced ? 'auto' : 'smooth' })
  }

  // Next in order: check the draft, hand it to the controller, tell the page, then pack. Each
  // early return leaves the later steps undone, so the page isn't told to move on with details
  // that were refused.
  const next = async () => {
    // Dropping the focus closes an on-screen keyboard before the form scrolls or the page changes.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur()
    const made = draft()
    // The draft has its rights flag set to false, so that rule is left out here; otherwise Next
    // could be held up by a box this form doesn't show.
    const found = made.errors({ includeRights: false })
    if (found.size > 0) {
      showErrors(found)
      return
    }
    const controller = container.read(workshopPublishProvider.notifier)
    const current = container.read(workshopPublishProvider)
    // Details equal to the stored ones skip setInput, so this form doesn't disturb what the
    // controller already prepared from them. A false result means that the controller refused the
    // change.
    if (!workshopSameDeclaration(made, current.input, source.kind) && !controller.setInput(made)) {
      // Read again after the refusal, because the earlier snapshot predates it. A refusal without
      // an error code is worded as busy.
      const error = container.read(workshopPublishProvider).error
      messenger?.showBriefNotice(
        error === null || error === 'workshop_busy'
          ? workshopPublishErrorLine(l10n, 'workshop_busy')
          : workshopPublishErrorLine(l10n, error),
      )
      return
    }
    setErrors(new Map())
    // Runs before packing starts, so the page can already switch while the package is made. The
    // form may therefore be unmounted during the await below.
    onAfterNext()
    // A fresh read, since setInput may have changed the state. If a prepared package is there and
    // the phase is ready, nothing is packed again.
    const now = container.read(workshopPublishProvider)
    if (now.preparedMetadata !== null && now.phase === 'ready') return
    await controller.prepare()
    // Once the form is gone there are no rows to mark or scroll to.
    if (!shown.current) return
    const after = container.read(workshopPublishProvider)
    // Packing can report field errors of its own; they take the same path as those found before
    // it.
    if (after.fieldErrors.size > 0) showErrors(after.fieldErrors)
  }

  // Updates one text and clears only that field's error. The new value isn't checked until the
  // next press of Next.
  const edit = (key: keyof Texts & WorkshopPublicationField, value: string) => {
    setTexts((before) => ({ ...before, [key]: value }))
    if (errors.has(key)) {
      // Copies the map first: React compares state by identity, so changing the existing map would
      // not count as an update.
      const rest = new Map(errors)
      rest.delete(key)
      setErrors(rest)
    }
  }

  // Gives an object to spread into the field block: without an error the property is absent
  // altogether, not present as undefined.
  const error = (key: WorkshopPublicationField) => {
    const code = errors.get(key)
    return code === undefined ? {} : { error: workshopFieldErrorText(l10n, code) ?? '' }
  }

  // A plain function that returns elements, not a component. A component defined inside this
  // render would be a new type each time, so React would remount the input and lose the focus at
  // every key press. A hint also turns off correction, capitals and spell checking, which would
  // spoil an id, a version or an address.
  const field = (
    key: keyof Texts & WorkshopPublicationField,
    label: string,
    options: { readonly helper?: string; readonly hint?: string; readonly url?: boolean } = {},
  ) => (
    <div
      key={key}
      ref={(element) => {
        // React passes null when the element goes away, so the map doesn't hold on to a detached
        // one.
        blocks.current.set(key, element)
      }}
    >
      <FormFieldBlock
        label={label}
        htmlFor={`workshop-field-${key}`}
        {...(options.helper === undefined ? {} : { helper: options.helper })}
        {...error(key)}
      >
        <input
          id={`workshop-field-${key}`}
          className={publish.input}
          value={texts[key]}
          aria-invalid={errors.has(key)}
          data-testid={`workshop-field-${key}`}
          placeholder={options.hint}
          type={options.url === true ? 'url' : 'text'}
          autoCorrect={options.hint === undefined ? undefined : 'off'}
          autoCapitalize={options.hint === undefined ? undefined : 'none'}
          spellCheck={options.hint === undefined ? undefined : false}
          enterKeyHint={key === 'tags' ? 'done' : 'next'}
          onChange={(event) => edit(key, event.target.value)}
        />
      </FormFieldBlock>
    </div>
  )

  const name = workshopSourceName(t, source)
  // Only packing puts the spinner on Next. Any other busy step just disables the button and leaves
  // its label.
  const preparing = state.phase === 'preparing' && state.busy
  // Typed details that differ from what the controller holds, both with their defaults filled.
  const dirty = () => {
    const now = container.read(workshopPublishProvider)
    // While a step runs, leaving doesn't count as discarding typed text.
    if (now.busy) return false
    const login = container.read(workshopAccountProvider).login
    // Filling both sides with the same defaults keeps an untouched form from looking edited: an
    // empty id on either side becomes the same fallback, such as "pet-0000ff".
    return !workshopSameDeclaration(draft(), now.input.withDefaults(fallbackId, login), source.kind)
  }
  // The fieldset disables the native controls inside it while a step runs. The change and Next
  // buttons stand outside it, so each has its own disabled condition.
  return (
    <DiscardGuard dirty={dirty}>
      <div className={publish.sources} data-testid="workshop-publish-form">
        {block === null ? null : (
          <WorkshopNote
            text={workshopPublishErrorLine(l10n, block)}
            tone="warning"
            testId="workshop-publish-block"
          />
        )}
        <SettingsSection title={t.sectionWhat} padding="0" testId="workshop-publish-what">
          <div className={publish.sourceRow}>
            <PluginAvatar name={`${source.kind}/${source.localId}`} title={name} size={40} />
            <span className={publish.sourceText}>
              <span className={publish.sourceTitle} data-testid="workshop-publish-source-name">
                {name}
              </span>
              <span className={publish.sourceSubtitle}>{workshopKindText(l10n, source.kind)}</span>
            </span>
            <button
              type="button"
              className={publish.secondary}
              disabled={busy}
              onClick={() => void onChangeSource()}
              data-testid="workshop-publish-change"
            >
              {t.changeSource}
            </button>
          </div>
        </SettingsSection>
        <fieldset disabled={busy} className={publish.plain} aria-busy={busy}>
          <WorkshopPreviewGroup source={source} state={state} />
          <SettingsSection title={t.sectionName} padding="0">
            <FormFieldGroup>
              {field('titleZh', t.fieldTitleZh)}
              {field('titleEn', t.fieldTitleEn, { helper: t.helpTitleEn })}
            </FormFieldGroup>
          </SettingsSection>
          <SettingsSection title={t.sectionDetails} padding="0">
            <FormFieldGroup>
              {field('id', t.fieldId, { helper: t.helpId, hint: 'my-pet' })}
              {field('version', t.fieldVersion, { hint: '1.0.0' })}
              {field('author', t.fieldAuthor, { helper: t.helpAuthor })}
              <div
                ref={(element) => {
                  // The licence has no text input and so doesn't go through the field helper; it
                  // registers its block itself, or an error on it could not be scrolled to.
                  blocks.current.set('license', element)
                }}
              >
                <FormFieldBlock label={t.fieldLicense} helper={t.helpLicense} {...error('license')}>
                  <div className={publish.licenses} data-testid="workshop-field-license">
                    {offered.map((each) => (
                      <ChoiceCapsule
                        key={each}
                        label={each === authorPermission ? t.licenseAuthorPermission : each}
                        selected={license === each}
                        testId={`workshop-license-${each}`}
                        onTap={() => {
                          // A tap on the selected licence clears the choice, and a tap on another
                          // one replaces it.
                          setLicense(license === each ? '' : each)
                          // The same clearing as in edit, repeated here because the licence isn't
                          // part of the texts.
                          if (errors.has('license')) {
                            const rest = new Map(errors)
                            rest.delete('license')
                            setErrors(rest)
                          }
                        }}
                      />
                    ))}
                  </div>
                </FormFieldBlock>
              </div>
              {field('source', t.fieldSource, { helper: t.helpSource, hint: 'https://', url: true })}
            </FormFieldGroup>
          </SettingsSection>
          <SettingsSection title={t.sectionAbout} padding="0">
            <FormFieldGroup>
              <div
                ref={(element) => {
                  // Registered by hand like the licence, because the field helper only makes
                  // one-line inputs.
                  blocks.current.set('description', element)
                }}
              >
                <FormFieldBlock
                  label={t.fieldDescription}
                  htmlFor="workshop-field-description"
                  {...error('description')}
                >
                  <textarea
                    id="workshop-field-description"
                    className={`${publish.input} ${publish.textarea}`}
                    rows={3}
                    value={texts.description}
                    aria-invalid={errors.has('description')}
                    enterKeyHint="done"
                    data-testid="workshop-field-description"
                    // One paragraph: line breaks and other controls become spaces as they come in.
                    onChange={(event) => edit('description', oneParagraph(event.target.value))}
                  />
                </FormFieldBlock>
              </div>
              {field('tags', t.fieldTags, { helper: t.helpTags })}
            </FormFieldGroup>
          </SettingsSection>
        </fieldset>
        <WorkshopCleanupNote
          state={state}
          tone="warning"
          onRetry={() => void container.read(workshopPublishProvider.notifier).retryCleanup()}
        />
        <WorkshopPublishBottom>
          <button
            type="button"
            className={styles.primary}
            disabled={busy || block !== null}
            data-testid="workshop-publish-next"
            onClick={() => void next()}
          >
            {preparing ? <WorkshopPublishBusyLabel label={t.packing} /> : t.next}
          </button>
        </WorkshopPublishBottom>
      </div>
    </DiscardGuard>
  )
}

/** The picture that goes with the submission: the pet's idle frame, or a cover for a companion. */
function WorkshopPreviewGroup({
  source,
  state,
}: {
  readonly source: WorkshopPublishSource
  readonly state: WorkshopPublishState
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.workshopPublish
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const access = useWatch(workshopAccessProvider)
  // The result isn't needed here. The views show source.preview, so after a refusal they keep the
  // old choice, and the helper has already shown the notice.
  const setPreview = (preview: boolean, bytes?: Uint8Array) =>
    workshopPublishSetPreview(l10n, container, messenger, preview, bytes)
  // A preview already set always shows, so it can still be removed.
  if (!source.preview && !workshopTakesPreview(access, source.kind)) return null
  // A pet needs only a yes or no, so no bytes are passed; a companion needs a picked file.
  if (source.kind === 'pet')
    return (
      <div className={publish.previewRow}>
        {source.preview ? (
          <WorkshopPetPreview
            localId={source.localId}
            library={source.petLibrary ?? null}
            label={t.previewIdle}
          />
        ) : null}
        <label className={publish.check}>
          <input
            type="checkbox"
            checked={source.preview}
            onChange={(event) => setPreview(event.target.checked)}
            data-testid="workshop-preview-toggle"
          />
          <span>{source.preview ? t.previewIdle : t.previewNone}</span>
        </label>
      </div>
    )
  // The cover is passed on only while the preview is on; one still held by the source with the
  // preview off shows as none.
  return (
    <WorkshopCoverPicker
      cover={source.preview ? (source.cover ?? null) : null}
      busy={state.busy}
      onPick={(bytes) => setPreview(true, bytes)}
      onClear={() => setPreview(false)}
    />
  )
}

/**
 * Shows cover bytes through a temporary object URL. The box is there from the first render and the
 * image appears once the effect has made its address.
 */
export function WorkshopCoverImage({
  cover,
  label,
}: {
  readonly cover: WorkshopCover
  readonly label: string
}): ReactNode {
  const [url, setUrl] = useState<string | null>(null)
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([cover.bytes.slice()], { type: 'image/png' }))
    setUrl(made)
    // Runs when the cover changes and on unmount. Without it the browser would keep each picture's
    // bytes in memory for as long as the page lives.
    return () => URL.revokeObjectURL(made)
  }, [cover])
  // The box carries the role and the label, and the image inside has an empty alt text, so a
  // screen reader announces the picture once.
  return (
    <div className={publish.preview} role="img" aria-label={label} data-testid="workshop-cover-preview">
      {url === null ? null : <img src={url} alt="" className={publish.coverImage} />}
    </div>
  )
}

/** The companion's cover: a PNG picked from the phone, checked before it is kept. */
function WorkshopCoverPicker({
  cover,
  busy,
  onPick,
  onClear,
}: {
  readonly cover: WorkshopCover | null
  readonly busy: boolean
  /**
   * Gets at most one byte more than the size limit. If the limit were 1000, a file of 5000 bytes
   * would arrive as 1001: still too large for the check, without reading the rest.
   */
  readonly onPick: (bytes: Uint8Array) => void
  readonly onClear: () => void
}): ReactNode {
  const t = useL10n().workshopPublish
  return (
    <div className={publish.previewRow}>
      {cover === null ? null : <WorkshopCoverImage cover={cover} label={t.previewCover} />}
      <div className={publish.field}>
        <span>{cover === null ? t.previewNone : `${t.previewCover} · ${cover.width} × ${cover.height}`}</span>
        <label className={publish.secondary} data-testid="workshop-cover-pick">
          {t.pickCover}
          <input
            type="file"
            accept="image/png"
            hidden
            disabled={busy}
            data-testid="workshop-cover-input"
            onChange={async (event) => {
              // The file must be taken first, because resetting the input's value on the next line
              // empties its file list.
              const file = event.target.files?.[0]
              // Without this reset, picking the same file a second time would fire no change
              // event.
              event.target.value = ''
              // Larger files are refused unread; the check itself reads the header first.
              if (file !== undefined)
                onPick(new Uint8Array(await file.slice(0, workshopCoverMaxBytes + 1).arrayBuffer()))
            }}
          />
        </label>
        {cover === null ? null : (
          <button type="button" className={styles.textButton} onClick={onClear}>
            {t.previewNone}
          </button>
        )}
      </div>
    </div>
  )
}
