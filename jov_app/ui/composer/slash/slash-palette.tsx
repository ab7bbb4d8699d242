// The palette above the composer while a slash command is typed: matching commands, or the
// argument hint of the command whose arguments are being typed.
import type { ReactNode } from 'react'
import type { ComposerTexts } from '../../../l10n/composer/composer-texts'
import { useL10n } from '../../../l10n/use-l10n'
import type { PaletteContent, SlashCommand } from '../../../state/chat/send/slash-commands'
import { type JovGlyph, JovGlyphs, JovIcon } from '../../common/jov-icon'
import { GlassSurface } from '../../theme/glass/glass-surface'
import styles from './slash-palette.module.css'
import { slashPickInsertsText } from './slash-pick'

// Own strokes for the icons the shared glyph set lacks, on a 24-unit grid.
const ownIcons: Readonly<Record<string, string>> = Object.freeze({
  model: 'M12 3l8 4.5v9L12 21l-8-4.5v-9L12 3zM4 7.5l8 4.5 8-4.5M12 12v9',
  compact: 'M5 9h14M5 15h14M9 4l3 3 3-3M9 20l3-3 3 3',
  permission: 'M12 3l7 3v5c0 4.5-3 8.5-7 10-4-1.5-7-5.5-7-10V6l7-3z',
  plan: 'M6 4h12v16H6zM9 9h6M9 13h6M9 17h3',
  feedback: 'M4 5h16v11H9l-5 4V5zM8 9h8M8 12h5',
  features: 'M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5',
})

const glyphIcons: Readonly<Record<string, JovGlyph>> = Object.freeze({
  new: JovGlyphs.newChat,
  goal: JovGlyphs.goal,
})

/** The icon of a command name: its own where it has one, the plugin piece otherwise. */
export function slashIconFor(name: string): ReactNode {
  // A plain index also finds members inherited from Object.prototype: a command named
  // "constructor" would yield a function here. The own-property check below turns such names away,
  // and they end up with the plugin glyph.
  const own = ownIcons[name]
  if (own !== undefined && Object.hasOwn(ownIcons, name))
    return (
      <svg
        width={20}
        height={20}
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth={1.6}
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
      >
        <path d={own} />
      </svg>
    )
  // Checks ownership before reading, for the same reason as above; a name found in neither table
  // leaves this undefined.
  const glyph = Object.hasOwn(glyphIcons, name) ? glyphIcons[name] : undefined
  return <JovIcon glyph={glyph ?? JovGlyphs.plugin} size={20} />
}

/**
 * The kind wins over the name, so a skill called "plan" shows the skill glyph and not the plan
 * icon.
 */
export function slashIcon(command: SlashCommand): ReactNode {
  return command.kind === 'skill' ? <JovIcon glyph={JovGlyphs.skill} size={20} /> : slashIconFor(command.name)
}

function EnterGlyph(): ReactNode {
  return (
    <svg
      width={16}
      height={16}
      viewBox="0 0 16 16"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.4}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="M13 3v5.5a2 2 0 0 1-2 2H3.5M6 7.5l-3 3 3 3" />
    </svg>
  )
}

/**
 * Uses the same rule as the pick itself, so the wording matches what a tap does. An app command
 * reads as run with nothing after its name, and as insert once there is text there. Skills return
 * early because they have wording of their own.
 */
function kindText(command: SlashCommand, hasTail: boolean, texts: ComposerTexts): string {
  if (command.kind === 'skill') return texts.skillInsert
  return slashPickInsertsText(command, hasTail) ? texts.commandInsert : texts.commandRun
}

interface TileProps {
  readonly command: SlashCommand
  readonly highlighted: boolean
  /**
   * Whether the draft has text after the command name; it can turn a run into an insert.
   */
  readonly hasTail: boolean
  readonly asHint: boolean
  /**
   * Its presence decides the element: with it the tile is a button, without it a plain note that
   * cannot be pressed.
   */
  readonly onTap?: () => void
}

function CommandTile({ command, highlighted, hasTail, asHint, onTap }: TileProps): ReactNode {
  const texts = useL10n().composer
  // Joins two parts and drops the separator when the description is empty. For "Review a change" a
  // hint reads "Review a change · Enter arguments, then send", while a choice puts its kind first,
  // as in "Command · Insert · Review a change".
  const subtitle = asHint
    ? command.description === ''
      ? texts.enterArguments
      : `${command.description} · ${texts.enterArguments}`
    : command.description === ''
      ? kindText(command, hasTail, texts)
      : `${kindText(command, hasTail, texts)} · ${command.description}`
  // A label equal to the name would show the same word twice, so "review" appears as "/review"
  // alone, while "New chat" stands in front of "/new".
  const showLabel = command.label !== command.name
  const content = (
    <>
      <span className={`${styles.slot} ${styles.icon}`} aria-hidden="true">
        {slashIcon(command)}
      </span>
      <span className={styles.text} aria-hidden="true">
        <span className={styles.title}>
          {showLabel ? <span className={styles.label}>{`${command.label}  `}</span> : null}
          <span className={styles.name} data-after-label={showLabel || undefined}>{`/${command.name}`}</span>
          {command.hint !== null && command.hint !== '' ? (
            <span className={styles.hint}>{` ${command.hint}`}</span>
          ) : null}
        </span>
        {subtitle === '' ? null : <span className={styles.subtitle}>{subtitle}</span>}
      </span>
      <span className={styles.enter} aria-hidden="true">
        <EnterGlyph />
      </span>
    </>
  )
  // The visible text is hidden from assistive technology, so this is the name it reads. It joins
  // label and name even when they are equal, as in "review, /review" in English.
  const label = `${command.label}${texts.commandNameJoin}${command.name}`
  return onTap === undefined ? (
    <div
      className={styles.tile}
      role="note"
      aria-label={label}
      aria-description={subtitle}
      data-highlighted={highlighted || undefined}
    >
      {content}
    </div>
  ) : (
    <button
      type="button"
      className={styles.tile}
      aria-label={label}
      aria-description={subtitle}
      data-highlighted={highlighted || undefined}
      data-command={command.name}
      // The field keeps its focus and caret while a tile is pressed.
      onMouseDown={(event) => event.preventDefault()}
      onClick={onTap}
    >
      {content}
    </button>
  )
}

export interface SlashPaletteProps {
  readonly content: PaletteContent
  readonly onPick: (command: SlashCommand) => void
}

/**
 * Chooses one of three bodies inside the same frame: the hint tile, the notice that nothing
 * matches, or the list of matches. The frame stays in the last two cases alike, so a mistyped name
 * gets an explanation instead of a vanishing palette.
 */
export function SlashPalette({ content, onPick }: SlashPaletteProps): ReactNode {
  const texts = useL10n().composer
  let body: ReactNode
  if (content.kind === 'hint') {
    // No onTap is passed, so the command whose arguments are being typed cannot be picked again.
    // The hasTail value has no effect here, since a hint's subtitle does not use the kind wording.
    body = (
      <div className={styles.list}>
        <CommandTile command={content.command} highlighted={false} hasTail={false} asHint />
      </div>
    )
  } else if (content.matches.length === 0) {
    body = (
      <div className={styles.empty}>
        <span className={styles.slot}>
          <JovIcon glyph={JovGlyphs.search} size={20} />
        </span>
        <span>{texts.noMatchingCommand}</span>
      </div>
    )
  } else {
    // The first match is highlighted only once part of a name is typed; a bare slash lists
    // everything with no highlight. Tiles are keyed by command name, so names have to be unique
    // within the matches.
    body = (
      <div className={styles.list}>
        {content.matches.map((command, index) => (
          <CommandTile
            key={command.name}
            command={command}
            highlighted={content.typed && index === 0}
            hasTail={content.hasTail}
            asHint={false}
            onTap={() => onPick(command)}
          />
        ))}
      </div>
    )
  }
  return (
    <section className={styles.frame} aria-label={texts.commands} data-testid="slash-palette">
      <GlassSurface tier="sheet" radius={28}>
        {body}
      </GlassSurface>
    </section>
  )
}
