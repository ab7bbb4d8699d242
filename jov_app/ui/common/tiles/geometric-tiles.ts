/*
 * Holds the drawings of the geometric look on the same 96-unit square, each as a single layer
 * whose bodies differ by tone instead of by gaps. `FeatureTile` paints them directly, and the
 * glass tile tool renders the same arts into images. An edit here therefore shows at once in the
 * geometric look, but reaches the glassy one only when that tool is run again. Order within a
 * layer matters, since later shapes cover earlier ones.
 */
import type { FeatureKind } from './feature-kind'
import {
  cutFill,
  filled,
  layer,
  lazyArts,
  stroked,
  tilePath,
  turnLeftAbout35x57,
  turnRightAbout62x38,
  turnSlightAbout50x47,
} from './tile-art'

// Flat bodies told apart by tone; `on` strokes drawn over `ink` bodies.
const of = lazyArts<FeatureKind>({
  terminal: () => ({
    layers: [
      layer([
        filled('ink', tilePath().rrect(10, 16, 86, 80, 17)),
        stroked('on', tilePath().moveTo(30, 38).lineTo(42, 48).lineTo(30, 58), 8),
        stroked('on', tilePath().moveTo(50, 60).lineTo(66, 60), 8),
      ]),
    ],
  }),
  // The tones go from wash at the back to ink in front, which keeps the overlapping cards apart
  // without cuts.
  files: () => ({
    layers: [
      layer([
        filled(
          'wash',
          tilePath()
            .rrect(36, 10, 84, 66, 9)
            .rotated(...turnRightAbout62x38),
        ),
        filled(
          'mid',
          tilePath()
            .rrect(24, 18, 72, 78, 9)
            .rotated(...turnSlightAbout50x47),
        ),
        filled(
          'ink',
          tilePath()
            .rrect(12, 28, 60, 88, 9)
            .rotated(...turnLeftAbout35x57),
        ),
      ]),
    ],
  }),
  // The sheet goes first and shows 12 units above the tab (26 - 14). Tab and body share the ink
  // tone, so they merge into one folder.
  workspace: () => ({
    layers: [
      layer([
        filled('mid', tilePath().rrect(18, 14, 82, 54, 8)),
        filled('ink', tilePath().rrect(10, 26, 44, 44, 8)),
        filled('ink', tilePath().rrect(10, 34, 86, 84, 10)),
      ]),
    ],
  }),
  // One bracket joins the outer two circles and the straight line crosses it at y = 56 to reach
  // the middle one. The circles must come after the links to cover their ends.
  subagents: () => ({
    layers: [
      layer([
        stroked('wash', tilePath().moveTo(48, 40).lineTo(48, 64), 6),
        stroked(
          'wash',
          tilePath()
            .moveTo(22, 70)
            .lineTo(22, 64)
            .quadTo(22, 56, 30, 56)
            .lineTo(66, 56)
            .quadTo(74, 56, 74, 64)
            .lineTo(74, 70),
          6,
        ),
        filled('ink', tilePath().circle(48, 26, 38)),
        filled('mid', tilePath().circle(22, 76, 22)),
        filled('mid', tilePath().circle(48, 76, 22)),
        filled('mid', tilePath().circle(74, 76, 22)),
      ]),
    ],
  }),
  // Body and knobs merge in one tone. The notch on the left edge is a real hole, so whatever lies
  // behind the tile shows through it.
  plugins: () => ({
    layers: [
      layer(
        [
          filled('ink', tilePath().rrect(18, 32, 72, 86, 12)),
          filled('ink', tilePath().circle(45, 30, 24)),
          filled('ink', tilePath().circle(72, 59, 24)),
        ],
        [cutFill(tilePath().circle(18, 59, 17))],
      ),
    ],
  }),
  // The arc runs at radius 34 around (48, 48), from the top the long way round to the left, where
  // the arrowhead takes over.
  automation: () => ({
    layers: [
      layer([
        stroked('mid', tilePath().moveTo(48, 14).arcTo(14, 48, 34, true, true), 8),
        filled('mid', tilePath().moveTo(5, 50).lineTo(23, 50).lineTo(14, 37).close(), 3),
        filled('ink', tilePath().circle(48, 48, 44)),
        stroked('on', tilePath().moveTo(48, 35).lineTo(48, 49).lineTo(57, 55), 6),
      ]),
    ],
  }),
  // The star is centred on (38, 38) with tips 30 units out. The bars stand 13 units apart and are
  // 11 wide, leaving gaps of 2; all start at y = 84 and rise by 8, 18 and 28 units, plus their
  // round caps.
  models: () => ({
    layers: [
      layer([
        filled(
          'ink',
          tilePath()
            .moveTo(38, 8)
            .quadTo(42, 34, 68, 38)
            .quadTo(42, 42, 38, 68)
            .quadTo(34, 42, 8, 38)
            .quadTo(34, 34, 38, 8)
            .close(),
        ),
        stroked('mid', tilePath().moveTo(60, 84).lineTo(60, 76), 11),
        stroked('mid', tilePath().moveTo(73, 84).lineTo(73, 66), 11),
        stroked('mid', tilePath().moveTo(86, 84).lineTo(86, 56), 11),
      ]),
    ],
  }),
  // The ring needs the `on` tone to stand out from the ink body, so it has to be drawn after it.
  phone: () => ({
    layers: [
      layer([
        filled('ink', tilePath().rrect(26, 8, 70, 88, 13)),
        stroked('on', tilePath().circle(48, 46, 28), 5.5),
        filled('mid', tilePath().circle(48, 46, 15)),
      ]),
    ],
  }),
  // The front bubble covers the back one where they overlap, x 32 to 62 and y 36 to 54. Each tail
  // shares its bubble's tone and starts inside it, so no seam shows.
  community: () => ({
    layers: [
      layer([
        filled('mid', tilePath().rrect(8, 10, 62, 54, 16)),
        filled('mid', tilePath().moveTo(16, 46).lineTo(14, 66).lineTo(32, 52).close()),
        filled('ink', tilePath().rrect(32, 36, 88, 80, 16)),
        filled('ink', tilePath().moveTo(80, 72).lineTo(84, 90).lineTo(64, 78).close()),
      ]),
    ],
  }),
})

/** The geometric look: one art per feature, built once. */
export const GeometricTiles = { of }
