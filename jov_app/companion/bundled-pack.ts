// The companion pack shipped among the app's assets. This build ships none, so a Live2D runtime
// comes only with a user's whole pack or the companion's installed one.

/** The bytes of the app's own companion pack, or null when it has none. */
export async function loadBundledCompanionPack(): Promise<Uint8Array | null> {
  return null
}
