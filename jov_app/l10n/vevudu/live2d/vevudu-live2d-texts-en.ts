/*
 * English wording for a character's Live2D row and for failed pack imports. The row's labels are
 * plain strings, while a failure arrives as a problem code and is turned into a message through a
 * lookup table. That table is keyed by the whole CompanionPackProblem union, so a code added to
 * the union must be given a text here before the module compiles.
 */
import type { CompanionPackProblem, VevuduLive2dTexts } from './vevudu-live2d-texts'

/**
 * forbiddenFile and unsafePath stay separate codes but share one wording, so a change to one
 * message usually belongs in the other.
 */
const problems: Readonly<Record<CompanionPackProblem, string>> = {
  noRuntime:
    'There\u2019s no Live2D runtime on this phone yet: set one up in the companion room first, or import a whole pack.',
  runtimeMismatch: "The runtime in this pack doesn't match this version of the app.",
  noModel: "No Live2D model (.model3.json) found in the pack. Zip the model's whole folder and try again.",
  legacyModel:
    'This is an old Cubism 2 model (.moc and model.json); the runtime on the phone only reads .moc3 from Cubism 3 on. Open it in Cubism Editor, export it as moc3 and import that.',
  forbiddenFile: "The pack has files or paths that aren't allowed, so it wasn't imported.",
  unsafePath: "The pack has files or paths that aren't allowed, so it wasn't imported.",
  tooLarge: 'This asset pack is too large.',
  storage: "Couldn't write the files. Check your phone's free storage.",
  notAPack: "This file can't be opened. It may not be an asset pack, or it may be damaged.",
}

export const vevuduLive2dTextsEn: VevuduLive2dTexts = Object.freeze({
  title: 'Live2D model',
  subtitle: 'Stands in for the card picture in the visual novel layout',
  imported: 'Imported',
  none: 'None',
  replace: 'Replace it',
  remove: 'Remove the model',
  importedHint: 'Imported. Switch the chat to the visual novel layout to see her.',
  removeFailed: "Couldn't remove the Live2D model. Try again.",
  // There is no fallback: a string forced past the type would come back as undefined.
  problem: (problem: CompanionPackProblem) => problems[problem],
})
