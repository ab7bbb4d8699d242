// The popup above the composer while an at-sign query is typed: sections of files, folders and
// chats, the highlighted one picked with Enter; it shares the slash palette's frame.
import { type ReactNode, useSyncExternalStore } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import type {
  MentionItem,
  MentionPickerController,
  MentionSectionKind,
} from '../../../state/composer/mention-picker-controller'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { GlassSurface } from '../../theme/glass/glass-surface'
import styles from '../slash/slash-palette.module.css'

/**
 * Keyed by an item's kind, which is not the kind of the section it stands in: a recent section can
 * hold items with different glyphs.
 */
const glyphs = { file: JovGlyphs.document, folder: JovGlyphs.folder, session: JovGlyphs.chat } as const

/** Re-renders with every visible change of the picker. */
export function useMentionPicker(picker: MentionPickerController): MentionPickerController {
  // The picker stays the same object while its fields change, so comparing the object itself would
  // never show a change. The snapshot is a string instead, compared by value: moving the highlight
  // turns "true|false|0|5|2" into "true|false|1|5|2" and renders again.
  useSyncExternalStore(
    (listener) => picker.subscribe(listener),
    () =>
      `${picker.open}|${picker.loading}|${picker.highlight}|${picker.items.length}|${picker.sections.length}`,
  )
  return picker
}

export function MentionPicker({ picker }: { readonly picker: MentionPickerController }): ReactNode {
  // Both hooks run before the early return below, since React needs the same hooks in the same
  // order on each render.
  const texts = useL10n().composer
  useMentionPicker(picker)
  // Nothing to offer and nothing on its way: no popup.
  if (!picker.open || (picker.sections.length === 0 && !picker.loading)) return null
  // The Record type makes a new section kind without a title a compile error.
  const titles: Readonly<Record<MentionSectionKind, string>> = {
    recent: texts.mentionSectionRecent,
    file: texts.mentionSectionFile,
    subagent: texts.mentionSectionSubagent,
    chat: texts.mentionSectionChat,
  }
  // Tiles compare with this by identity, so it has to be the very object listed in the sections,
  // not an equal copy.
  const highlighted = picker.highlightedItem
  // Preventing the default of mouse down keeps the focus, and with it the caret, in the text field
  // while a tile is clicked. A click on a folder that is already highlighted opens it through
  // drill; a click on another folder, or on a file or chat, picks it. The visible texts are hidden
  // from screen readers because the button's label already joins them as "label, detail".
  const tile = (item: MentionItem) => (
    <button
      key={item.key}
      type="button"
      className={styles.tile}
      data-highlighted={item === highlighted || undefined}
      data-mention-key={item.key}
      aria-label={item.detail === null ? item.label : `${item.label}, ${item.detail}`}
      onMouseDown={(event) => event.preventDefault()}
      onClick={() =>
        item.kind === 'folder' && item === highlighted ? picker.drill(item) : picker.pick(item)
      }
    >
      <span className={`${styles.slot} ${styles.icon}`} aria-hidden="true">
        <JovIcon glyph={glyphs[item.kind]} size={20} />
      </span>
      <span className={styles.text} aria-hidden="true">
        <span className={`${styles.title} ${styles.label}`}>{item.label}</span>
        {item.detail === null ? null : <span className={styles.subtitle}>{item.detail}</span>}
      </span>
    </button>
  )
  // With no sections this point is reached only while loading, so the empty body can say so.
  const body =
    picker.sections.length === 0 ? (
      <div className={styles.empty}>
        <span className={styles.slot}>
          <JovIcon glyph={JovGlyphs.search} size={20} />
        </span>
        <span>{texts.mentionsLoading}</span>
      </div>
    ) : (
      <div className={styles.list}>
        {picker.sections.map((section) => (
          <div key={section.kind}>
            <div className={styles.sectionTitle}>{titles[section.kind]}</div>
            {section.items.map(tile)}
          </div>
        ))}
      </div>
    )
  return (
    <section className={styles.frame} aria-label={texts.mentions} data-testid="mention-picker">
      <GlassSurface tier="sheet" radius={28}>
        {body}
      </GlassSurface>
    </section>
  )
}
