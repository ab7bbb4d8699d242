// The companion pack shipped among the app's assets. A build carries one only when it says so;
// otherwise a Live2D runtime comes only with a user's whole pack or the companion's installed one.

/** The bytes of the app's own companion pack, or null when it has none. */
export async function loadBundledCompanionPack(): Promise<Uint8Array | null> {
  if (import.meta.env?.VITE_JOV_COMPANION_PACK !== 'on') return null
  try {
    const answer = await fetch(`${import.meta.env.BASE_URL ?? '/'}assets/companion/whale-girl.zip`)
    return answer.ok ? new Uint8Array(await answer.arrayBuffer()) : null
  } catch {
    return null
  }
}
