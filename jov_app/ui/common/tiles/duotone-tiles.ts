/*
 * Holds the drawings of the duotone look as vector data on a 96-unit square, with wash bodies and
 * ink details. `FeatureTile` asks `of` for a feature's art and paints its layers from first to
 * last, so later shapes cover earlier ones. A layer's cuts remove paint from that layer alone,
 * which is how a gap opens around a body drawn in the next layer. Outlines needed both as a body
 * and as a cut come from small functions, so the two cannot drift apart.
 */
import type { FeatureKind } from './feature-kind'
import {
  cutFill,
  cutStroke,
  filled,
  layer,
  lazyArts,
  stroked,
  type TileArt,
  tilePath,
  turnLeftAbout35x57,
  turnLeftAbout48x48,
  turnRightAbout62x38,
  turnSlightAbout50x47,
} from './tile-art'

// Wash bodies with ink details; a body over another leaves a 4-unit gap, cut out of the layer below
// by a width-8 stroke along the upper body's outline.
const cardA = () =>
  tilePath()
    .rrect(36, 10, 84, 66, 10)
    .rotated(...turnRightAbout62x38)
/**
 * Used twice in `files`: as the middle card and as the cut in the card below it.
 */
const cardB = () =>
  tilePath()
    .rrect(24, 18, 72, 78, 10)
    .rotated(...turnSlightAbout50x47)
/**
 * Like `cardB`, both a body and a cut; the text lines in `files` must take the same turn as this
 * card.
 */
const cardC = () =>
  tilePath()
    .rrect(12, 28, 60, 88, 10)
    .rotated(...turnLeftAbout35x57)
/**
 * A four-pointed star centred on (32, 32) with its tips 24 units out. The control points sit only
 * 3 units from the centre on each axis, such as (35, 29), which pulls the sides inward.
 */
const sparkle = () =>
  tilePath()
    .moveTo(32, 8)
    .quadTo(35, 29, 56, 32)
    .quadTo(35, 35, 32, 56)
    .quadTo(29, 35, 8, 32)
    .quadTo(29, 29, 32, 8)
    .close()
const frontBubble = () => tilePath().rrect(30, 34, 90, 82, 18)
/**
 * The upper corners lie inside `frontBubble`, so the two merge into one body; the tip at y = 92
 * hangs 10 units below the bubble's bottom edge at 82.
 */
const frontTail = () => tilePath().moveTo(76, 76).lineTo(84, 92).lineTo(62, 81).close()

/**
 * The `satisfies` clause at the end makes a feature without an art a type error.
 */
const of = lazyArts<FeatureKind>({
  terminal: () => ({
    layers: [
      layer([
        filled('wash', tilePath().rrect(8, 14, 88, 82, 16)),
        filled('ink', tilePath().circle(21, 27, 6)),
        filled('ink', tilePath().circle(31, 27, 6)),
        filled('ink', tilePath().circle(41, 27, 6)),
        stroked('ink', tilePath().moveTo(28, 44).lineTo(40, 54).lineTo(28, 64), 7),
        stroked('ink', tilePath().moveTo(48, 66).lineTo(66, 66), 7),
      ]),
    ],
  }),
  // Bottom card first. The text lines are written in upright coordinates, inside the card's 12 to
  // 60 span, and then turned with it, so they stay parallel to its edges.
  files: () => ({
    layers: [
      layer([filled('wash', cardA())], [cutStroke(cardB(), 8)]),
      layer([filled('wash', cardB())], [cutStroke(cardC(), 8)]),
      layer([
        filled('wash', cardC()),
        stroked(
          'ink',
          tilePath()
            .moveTo(22, 48)
            .lineTo(48, 48)
            .rotated(...turnLeftAbout35x57),
          6.5,
        ),
        stroked(
          'ink',
          tilePath()
            .moveTo(22, 60)
            .lineTo(50, 60)
            .rotated(...turnLeftAbout35x57),
          6.5,
        ),
        stroked(
          'ink',
          tilePath()
            .moveTo(22, 72)
            .lineTo(40, 72)
            .rotated(...turnLeftAbout35x57),
          6.5,
        ),
      ]),
    ],
  }),
  // Back of the folder, tilted sheet, then front. The sheet's cut traces the outline of the front
  // body by hand: `rrect(8, 46, 88, 86, 10)` gives corner points such as 8 + 10 = 18 and 88 - 10 =
  // 78. Change one and the other must follow, or the gap becomes uneven.
  workspace: () => ({
    layers: [
      layer([
        filled('wash', tilePath().rrect(8, 14, 42, 34, 8)),
        filled('wash', tilePath().rrect(8, 22, 88, 84, 10)),
      ]),
      layer(
        [
          filled(
            'ink',
            tilePath()
              .rrect(18, 30, 78, 66, 6)
              .rotated(...turnLeftAbout48x48),
          ),
        ],
        [
          cutStroke(
            tilePath()
              .moveTo(18, 46)
              .lineTo(78, 46)
              .arcTo(88, 56, 10)
              .lineTo(88, 76)
              .arcTo(78, 86, 10)
              .lineTo(18, 86)
              .arcTo(8, 76, 10)
              .lineTo(8, 56)
              .arcTo(18, 46, 10)
              .close(),
            8,
          ),
        ],
      ),
      layer([filled('wash', tilePath().rrect(8, 46, 88, 86, 10))]),
    ],
  }),
  // The links come first so that the circles drawn after them hide their ends.
  subagents: () => ({
    layers: [
      layer([
        stroked('ink', tilePath().moveTo(48, 40).lineTo(48, 66), 5.5),
        stroked('ink', tilePath().moveTo(42, 38).cubicTo(30, 48, 20, 52, 20, 66), 5.5),
        stroked('ink', tilePath().moveTo(54, 38).cubicTo(66, 48, 76, 52, 76, 66), 5.5),
        filled('wash', tilePath().circle(48, 25, 38)),
        filled('wash', tilePath().circle(20, 75, 22)),
        filled('wash', tilePath().circle(48, 75, 22)),
        filled('wash', tilePath().circle(76, 75, 22)),
      ]),
    ],
  }),
  // The knobs sit on the top and right edges of the body, while the cut is centred on its left
  // edge at x = 18 and bites a notch there. The ink dot marks the body's centre, (45, 59).
  plugins: () => ({
    layers: [
      layer(
        [
          filled('wash', tilePath().rrect(18, 32, 72, 86, 11)),
          filled('wash', tilePath().circle(45, 31, 22)),
          filled('wash', tilePath().circle(71, 59, 22)),
        ],
        [cutFill(tilePath().circle(18, 59, 17))],
      ),
      layer([filled('ink', tilePath().circle(45, 59, 18))]),
    ],
  }),
  // The arc has radius 35 around the clock's centre (48, 48): it starts at the top, (48, 13), and
  // takes the long way round to the left, (13, 48), where the arrowhead points up.
  automation: () => ({
    layers: [
      layer([
        filled('wash', tilePath().circle(48, 48, 48)),
        stroked('ink', tilePath().moveTo(48, 35).lineTo(48, 49).lineTo(57, 55), 6),
        stroked('ink', tilePath().moveTo(48, 13).arcTo(13, 48, 35, true, true), 6),
        filled('ink', tilePath().moveTo(5, 50).lineTo(21, 50).lineTo(13, 38).close(), 3),
      ]),
    ],
  }),
  // The three lines start under the star near its centre. The cut along its outline makes them
  // appear only past the gap, at about (42, 42) on the diagonal. The two curves mirror each other
  // across that diagonal.
  models: () => ({
    layers: [
      layer(
        [
          stroked('ink', tilePath().moveTo(34, 34).cubicTo(50, 48, 62, 54, 86, 56), 6),
          stroked('ink', tilePath().moveTo(34, 34).cubicTo(48, 50, 54, 62, 56, 86), 6),
          stroked('ink', tilePath().moveTo(34, 34).lineTo(80, 80), 6),
        ],
        [cutStroke(sparkle(), 8)],
      ),
      layer([filled('wash', sparkle())]),
    ],
  }),
  phone: () => ({
    layers: [
      layer([
        filled('wash', tilePath().rrect(24, 6, 72, 90, 13)),
        stroked('ink', tilePath().moveTo(41, 17).lineTo(55, 17), 5),
        stroked('ink', tilePath().moveTo(43, 80).lineTo(53, 80), 5),
        stroked('ink', tilePath().circle(48, 48, 30), 5),
        filled('ink', tilePath().circle(48, 48, 13)),
      ]),
    ],
  }),
  // Bubble and tail are cut from the back layer separately, so the gap follows both. The dots are
  // 14 units apart around the front bubble's centre, (60, 58).
  community: () => ({
    layers: [
      layer(
        [
          filled('wash', tilePath().rrect(6, 8, 62, 54, 16)),
          filled('wash', tilePath().moveTo(14, 46).lineTo(10, 66).lineTo(30, 52).close()),
        ],
        [cutStroke(frontBubble(), 8), cutStroke(frontTail(), 8)],
      ),
      layer([
        filled('wash', frontBubble()),
        filled('wash', frontTail()),
        filled('ink', tilePath().circle(46, 58, 8.4)),
        filled('ink', tilePath().circle(60, 58, 8.4)),
        filled('ink', tilePath().circle(74, 58, 8.4)),
      ]),
    ],
  }),
} satisfies Record<FeatureKind, () => TileArt>)

/** The duotone look: one art per feature, built once. */
export const DuotoneTiles = { of }
