/** The processor flavour of an installer package; the name is its key in update manifests. */
export type ApkFlavor = 'arm64' | 'x64'

/** How a package is installed: the system installer, the Shizuku service or the phone's own ADB. */
export type UpdateInstallRoute = 'system' | 'shizuku' | 'adb'

const abiNames: Readonly<Record<ApkFlavor, string>> = { arm64: 'arm64-v8a', x64: 'x86_64' }

export const ApkFlavor = {
  all: ['arm64', 'x64'] as readonly ApkFlavor[],

  /** The flavour of exactly this member name ("arm64-v8a", an ABI name, gives null). */
  fromName(name: string | null | undefined): ApkFlavor | null {
    return name === 'arm64' || name === 'x64' ? name : null
  },

  /** The Android ABI name of a flavour. */
  abi(flavor: ApkFlavor): string {
    return abiNames[flavor]
  },
}

/** A one-shot cancellation flag: the first `cancel` settles it, later ones do nothing. */
export class CancelToken {
  #cancelled = false
  #settle: () => void = () => {}
  /** Settles when the token is cancelled; a transfer races it so a cancel stops at once. */
  readonly whenCancelled: Promise<void> = new Promise((resolve) => {
    this.#settle = resolve
  })

  get isCancelled(): boolean {
    return this.#cancelled
  }

  cancel(): void {
    if (this.#cancelled) return
    this.#cancelled = true
    this.#settle()
  }
}
