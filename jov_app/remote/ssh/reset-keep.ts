/** What a reset of the on-device engine keeps. */
export class ResetKeep {
  readonly uiAndSkills: boolean
  readonly pluginsAndSettings: boolean

  constructor(uiAndSkills: boolean, pluginsAndSettings: boolean) {
    this.uiAndSkills = uiAndSkills
    this.pluginsAndSettings = pluginsAndSettings
    // Makes the readonly flags hold at run time too.
    Object.freeze(this)
  }

  /**
   * Compares by value, since two instances with the same flags are different objects to ===.
   */
  equals(other: ResetKeep): boolean {
    return this.uiAndSkills === other.uiAndSkills && this.pluginsAndSettings === other.pluginsAndSettings
  }
}
