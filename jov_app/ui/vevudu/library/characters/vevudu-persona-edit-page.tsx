/*
 * Shows the form that creates or edits one persona, and holds the confirm-then-delete step that
 * the list page uses as well. Field values live in component state until save sends them through
 * the facade, while picture files are copied in as soon as they are picked. The `picked` set
 * tracks those copies: save takes the stored one out, and the unmount cleanup drops what is left.
 * Two refs, `shown` and `dirtyRef`, let async work and exit callbacks see the present state of the
 * page instead of the render they began in.
 */
import type { PersonaUpdate, VevuduPersona } from 'jov_vevudu'
import { type ReactNode, useEffect, useId, useRef, useState } from 'react'
import type { L10n } from '../../../../l10n/l10n'
import { useL10n } from '../../../../l10n/use-l10n'
import type { ProviderContainer } from '../../../../state/container/index'
import { useContainer, useWatch } from '../../../../state/container/react'
import { vevuduPersonaAvatarsProvider } from '../../../../state/roleplay/library/vevudu-persona-avatars'
import { vevuduTrim } from '../../../../state/roleplay/settings/vevudu-channels'
import { vevuduProvider } from '../../../../state/roleplay/vevudu-provider'
import { AlertDialog, DialogButton } from '../../../common/dialogs/alert-dialog'
import { showAppDialog } from '../../../common/dialogs/app-dialog'
import { DiscardGuard } from '../../../common/dialogs/discard-guard'
import { FormFieldBlock } from '../../../common/form-fields'
import { JovGlyphs, JovIcon } from '../../../common/jov-icon'
import { useNoticeMessenger } from '../../../common/notices/notice-host'
import { showBriefNotice } from '../../../common/notices/notice-messenger'
import { SettingsSection, SettingsSwitchTile, SettingsTile } from '../../../settings/settings-widgets'
import { showAppSheet } from '../../../sheet/app-sheet-host'
import { SheetGroup } from '../../../sheet/sheet-group'
import { AppPage } from '../../../shell/app-page'
import type { PageNavigatorApi } from '../../../shell/page-navigator'
import type { StackPage } from '../../../shell/page-transition-stack'
import styles from '../../vevudu-editor.module.css'
import { VevuduEditorDelete, VevuduEditorError, VevuduSaveBar } from '../../vevudu-editor-parts'
import { useVevuduPageExit } from '../../vevudu-page-exit'
import { VevuduLorebookBindingTile } from '../books/vevudu-lorebook-binding-tile'
import { VevuduPersonaAvatar } from './vevudu-persona-avatar'

/**
 * Asks before deleting a persona, then deletes it and its picture file: true when deleted,
 * false when the user did not confirm. A failing deletion rejects.
 */
export async function deleteVevuduPersona(
  l10n: L10n,
  container: ProviderContainer,
  persona: VevuduPersona,
): Promise<boolean> {
  const t = l10n.vevuduPersonas
  const answer = await showAppDialog<boolean>((close) => (
    <AlertDialog
      title={t.deleteTitle(persona.name)}
      content={t.deleteText}
      actions={
        <>
          <DialogButton label={t.cancel} onPress={() => close(false)} testId="vevudu-persona-delete-cancel" />
          <DialogButton
            label={t.delete}
            kind="danger"
            onPress={() => close(true)}
            testId="vevudu-persona-delete-confirm"
          />
        </>
      }
    />
  ))
  // Only an explicit true goes on; any other result of the dialog leaves the persona and its
  // picture untouched.
  if (answer !== true) return false
  // The persona goes first. If this rejects, the line below is not reached, so the persona that
  // remains still has its picture file.
  await container.read(vevuduProvider).deletePersona(persona.id)
  // Not awaited, so the caller gets its answer without waiting for the file. The path may be null
  // here.
  void container.read(vevuduPersonaAvatarsProvider).drop(persona.avatarPath)
  return true
}

export interface VevuduPersonaEditPageProps {
  /** Null for a new persona. */
  readonly persona: VevuduPersona | null
  /**
   * Handed to the page exit hook rather than called directly; `route` makes it pop the page by its
   * key.
   */
  readonly onClose: () => void
}

/** Creates a persona or edits one: picture, name, description, default, lorebooks, deletion. */
function PersonaEditPage({ persona, onClose }: VevuduPersonaEditPageProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduPersonas
  const container = useContainer()
  const facade = useWatch(vevuduProvider)
  const avatars = useWatch(vevuduPersonaAvatarsProvider)
  const messenger = useNoticeMessenger()
  const nameId = useId()
  const descriptionId = useId()
  // The prop only seeds these fields on the first render. Later comparisons read the prop itself,
  // so it also serves as the baseline for what has changed.
  const [name, setName] = useState(persona?.name ?? '')
  const [description, setDescription] = useState(persona?.description ?? '')
  const [avatar, setAvatar] = useState<string | null>(persona?.avatarPath ?? null)
  // Null means the default is not known yet, which keeps the switch disabled and keeps save from
  // touching the default.
  const [isDefault, setIsDefault] = useState<boolean | null>(null)
  // What the stored selection said when it was read. Save writes the default only when the switch
  // differs from this.
  const [initialDefault, setInitialDefault] = useState<boolean | null>(null)
  const [busy, setBusy] = useState(false)
  const [nameError, setNameError] = useState<string | null>(null)
  const [pageError, setPageError] = useState<string | null>(null)
  // Pictures copied in during this visit; those not saved are deleted when the page goes.
  const picked = useRef(new Set<string>())
  // False once the page is gone; async steps check it before they set state or leave the page.
  const shown = useRef(true)

  useEffect(() => {
    // The cleanup below also runs when the facade changes, so each new run has to set this back to
    // true, or later results would be ignored.
    shown.current = true
    void facade.personaSelection().then(
      (selection) => {
        if (!shown.current) return
        // A new persona has no id to match, so its baseline is false. With no default stored, its
        // switch nevertheless starts on: `initialDefault` is false, `isDefault` is true, and the
        // difference makes save set the new persona as default. If another default exists, both
        // start false and nothing is written.
        const initial = persona !== null && selection.defaultPersonaId === persona.id
        setInitialDefault(initial)
        // A choice made before an engine opened again stays.
        setIsDefault(
          (chosen) => chosen ?? (initial || (persona === null && selection.defaultPersonaId === null)),
        )
      },
      () => {
        // The switch stays disabled: nothing is known to compare it with.
      },
    )
    return () => {
      shown.current = false
    }
  }, [facade, persona])

  // The cleanup below belongs to an effect that runs once and would otherwise hold the `avatars`
  // of the first render; the ref gives it the latest one.
  const avatarsNow = useRef(avatars)
  avatarsNow.current = avatars
  useEffect(() => {
    // This is the set itself, not a copy, so the cleanup sees every path added or removed since
    // the effect ran.
    const copied = picked.current
    return () => {
      for (const path of copied) void avatarsNow.current.drop(path)
      // Emptied so that another run of the cleanup cannot drop the same paths twice.
      copied.clear()
    }
  }, [])

  // A new persona counts as edited once it has a non-blank name, any description or a picture; its
  // default switch alone does not count. An existing one is compared field by field without
  // trimming, so an added space is an edit and typing the old text back undoes it.
  const edited =
    persona === null
      ? vevuduTrim(name) !== '' || description !== '' || avatar !== null
      : name !== persona.name ||
        description !== persona.description ||
        avatar !== persona.avatarPath ||
        (isDefault !== null && initialDefault !== null && isDefault !== initialDefault)
  const dirtyRef = useRef(false)
  // Written on each render so that callbacks made earlier read the current answer. It is false
  // during a save or deletion, and `busy` stays true after a successful one, so leaving then does
  // not count as discarding edits.
  dirtyRef.current = !busy && edited
  const exit = useVevuduPageExit(edited, () => dirtyRef.current, onClose)

  const changeName = (text: string) => {
    setName(text)
    // Typing only spaces keeps the error, because save would refuse that name again.
    if (vevuduTrim(text) !== '') setNameError(null)
  }

  const changeAvatar = async () => {
    if (busy) return
    // Without a picture there is nothing to remove, so the sheet is skipped and the picker opens
    // at once.
    if (avatar !== null) {
      const remove = await showAppSheet<boolean>((close) => (
        <div className={styles.sheetBody} data-testid="vevudu-persona-picture-sheet">
          <SheetGroup>
            <SettingsTile
              icon={JovGlyphs.image}
              tinted={false}
              title={t.changePicture}
              chevron={false}
              onTap={() => close(false)}
              testId="vevudu-persona-picture-change"
            />
            <SettingsTile
              icon={JovGlyphs.delete}
              tinted={false}
              danger
              title={t.removePicture}
              chevron={false}
              onTap={() => close(true)}
              testId="vevudu-persona-picture-remove"
            />
          </SheetGroup>
        </div>
      ))
      if (remove === true) {
        // Only the field is cleared. A file picked in this visit stays in `picked` until the page
        // goes, and the stored file stays until a save succeeds, so discarding the edit still
        // leaves the persona its picture.
        if (shown.current) setAvatar(null)
        return
      }
    }
    // The page may have closed while the sheet was open.
    if (!shown.current) return
    try {
      const path = await avatars.pick()
      // Null means no picture was picked; the current one stays.
      if (path === null) return
      if (!shown.current) {
        // The unmount cleanup has already run, so a path added to `picked` now would not be
        // dropped by it. The copy is dropped here instead.
        void avatars.drop(path)
        return
      }
      // Earlier picks stay in the set. After picking a and then b, saving removes b, and the
      // cleanup drops a.
      picked.current.add(path)
      setAvatar(path)
    } catch {
      showBriefNotice(messenger, t.pictureFailed)
    }
  }

  const save = async () => {
    if (busy) return
    // Trimming serves the check only; the name is sent to the facade as typed.
    if (vevuduTrim(name) === '') {
      setNameError(t.nameNeeded)
      return
    }
    setBusy(true)
    setPageError(null)
    let stored: VevuduPersona
    try {
      if (persona === null) {
        stored = await facade.createPersona(name, description, avatar)
      } else {
        // The mapped type lifts `readonly` so the update can be built step by step, with only the
        // fields that differ from the stored persona.
        const change: { -readonly [K in keyof PersonaUpdate]: PersonaUpdate[K] } = {}
        if (name !== persona.name) change.name = name
        if (description !== persona.description) change.description = description
        // A new path and a removal are separate fields, and at most one is set. From stored a,
        // choosing b sends `avatarPath` b, and removing sends `clearAvatar`; with null before and
        // after, neither is sent.
        if (avatar !== null && avatar !== persona.avatarPath) change.avatarPath = avatar
        if (avatar === null && persona.avatarPath !== null) change.clearAvatar = true
        stored = await facade.updatePersona(persona.id, change)
      }
      // This follows the store call because a new persona has no id before it. Switching off sends
      // null, which happens only if this persona was the default when the selection was read.
      if (isDefault !== null && initialDefault !== null && isDefault !== initialDefault) {
        await facade.setDefaultPersona(isDefault ? stored.id : null)
      }
    } catch {
      if (shown.current) {
        setBusy(false)
        setPageError(t.saveFailed)
      }
      return
    }
    // Must come before leaving, since the unmount cleanup would otherwise delete the picture just
    // saved.
    if (avatar !== null) picked.current.delete(avatar)
    const old = persona?.avatarPath ?? null
    // The replaced file is dropped only after the save went through; until then the stored persona
    // still refers to it.
    if (old !== null && old !== avatar) void avatars.drop(old)
    if (shown.current) exit.leave()
  }

  const remove = async () => {
    if (persona === null || busy) return
    // Set before the confirmation opens, so the form is locked while the question is up as well as
    // during the deletion.
    setBusy(true)
    setPageError(null)
    let deleted: boolean
    try {
      deleted = await deleteVevuduPersona(l10n, container, persona)
    } catch {
      // The deletion failed: the persona is still there and the page goes back to editing.
      if (shown.current) {
        setBusy(false)
        setPageError(t.deleteFailed)
      }
      return
    }
    if (!shown.current) return
    // A declined deletion unlocks the form with its edits intact.
    if (deleted) exit.leave()
    else setBusy(false)
  }

  return (
    <div className={styles.screen} data-testid="vevudu-persona-edit-page">
      <DiscardGuard dirty={() => dirtyRef.current}>
        <AppPage title={persona === null ? t.newPersona : t.editTitle} onBack={exit.back}>
          <div className={styles.avatarWrap}>
            <button
              type="button"
              className={styles.avatarButton}
              aria-label={t.changePicture}
              disabled={busy}
              onClick={() => void changeAvatar()}
              data-testid="vevudu-persona-avatar"
            >
              <VevuduPersonaAvatar name={name} avatarPath={avatar} size={88} />
              <span className={styles.avatarBadge} aria-hidden="true">
                <JovIcon glyph={JovGlyphs.image} size={16} />
              </span>
            </button>
          </div>
          <div className={styles.form} style={{ paddingBottom: 18 }}>
            <FormFieldBlock
              label={t.name}
              htmlFor={nameId}
              {...(nameError === null ? {} : { error: nameError })}
            >
              <div className={styles.field} data-error={nameError === null ? undefined : true}>
                <input
                  id={nameId}
                  className={styles.input}
                  value={name}
                  placeholder={t.nameHint}
                  enterKeyHint="next"
                  disabled={busy}
                  aria-invalid={nameError !== null}
                  onChange={(event) => changeName(event.currentTarget.value)}
                  data-testid="vevudu-persona-name"
                />
              </div>
            </FormFieldBlock>
            <FormFieldBlock label={t.description} htmlFor={descriptionId} helper={t.descriptionHelp}>
              <div className={styles.field}>
                <textarea
                  id={descriptionId}
                  className={styles.input}
                  value={description}
                  placeholder={t.descriptionHint}
                  disabled={busy}
                  style={{ minHeight: 'calc(5.8em + 24px)', maxHeight: 'calc(20.3em + 24px)' }}
                  onChange={(event) => setDescription(event.currentTarget.value)}
                  data-testid="vevudu-persona-description"
                />
              </div>
            </FormFieldBlock>
          </div>
          <SettingsSection>
            <SettingsSwitchTile
              title={t.defaultSwitch}
              subtitle={t.defaultSubtitle}
              value={isDefault === true}
              {...(busy || isDefault === null ? {} : { onChanged: (on: boolean) => setIsDefault(on) })}
              testId="vevudu-persona-default"
            />
            {persona === null ? null : (
              <VevuduLorebookBindingTile
                target={{ id: persona.id, source: 'persona' }}
                title={t.lorebooksTitle}
                subtitle={t.lorebooksSubtitle}
                pickerTitle={t.lorebooksPicker(persona.name)}
                pickerNote={t.lorebooksNote}
                enabled={!busy}
                testId="vevudu-persona-lorebooks"
              />
            )}
          </SettingsSection>
          {persona === null ? null : (
            <VevuduEditorDelete
              title={t.deletePersona}
              busy={busy}
              onDelete={() => void remove()}
              testId="vevudu-persona-delete"
            />
          )}
          <VevuduEditorError error={pageError} testId="vevudu-persona-error" />
          <div className={styles.barTail} />
        </AppPage>
        <VevuduSaveBar
          label={t.save}
          disabled={busy}
          onSave={() => void save()}
          testId="vevudu-persona-save"
        />
      </DiscardGuard>
    </div>
  )
}

/**
 * Shared by all new-persona pages, so the count goes on from one page to the next.
 */
let pageSerial = 0

/** The page route of the persona editor; a new persona without one. */
function route(navigator: PageNavigatorApi, persona: VevuduPersona | null = null): StackPage {
  // A new persona has no id to build a key from, so a counter keeps keys distinct: the first page
  // gets `vevudu-persona-new:1`, the next `vevudu-persona-new:2`. Closing pops by this same key.
  const key = persona === null ? `vevudu-persona-new:${++pageSerial}` : `vevudu-persona-edit:${persona.id}`
  return {
    key,
    backGesture: false,
    node: <PersonaEditPage persona={persona} onClose={() => navigator.pop(key)} />,
  }
}

/**
 * Attaches the route builder to the component, so other modules need just one import to open the
 * page.
 */
export const VevuduPersonaEditPage = Object.assign(PersonaEditPage, { route })
