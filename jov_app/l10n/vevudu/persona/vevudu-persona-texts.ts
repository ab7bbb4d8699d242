/** The texts of role-play personas: the list, the picker, the key and the editor. */
export interface VevuduPersonaTexts {
  readonly loadFailed: string
  readonly retry: string
  readonly title: string
  readonly newPersona: string
  readonly emptyTitle: string
  readonly emptyText: string
  readonly listFooter: string
  readonly defaultBadge: string
  readonly useAsDefault: string
  readonly stopDefault: string
  readonly delete: string
  readonly pickerTitle: string
  readonly followDefault: string
  readonly noPersona: string
  readonly manage: string
  keyLabel(name: string): string
  readonly editTitle: string
  readonly changePicture: string
  readonly removePicture: string
  readonly name: string
  readonly nameHint: string
  readonly description: string
  readonly descriptionHelp: string
  readonly descriptionHint: string
  readonly defaultSwitch: string
  readonly defaultSubtitle: string
  readonly lorebooksTitle: string
  readonly lorebooksSubtitle: string
  lorebooksPicker(name: string): string
  readonly lorebooksNote: string
  readonly deletePersona: string
  readonly save: string
  readonly nameNeeded: string
  readonly saveFailed: string
  readonly pictureFailed: string
  readonly deleteFailed: string
  deleteTitle(name: string): string
  readonly deleteText: string
  readonly cancel: string
}

/** The texts of the bound-lorebooks row and its picker, reached as `L10n.vevuduLorebookBinding`. */
export interface VevuduLorebookBindingTexts {
  readonly none: string
  count(n: number): string
  /** The picker's one row while the library has no books. */
  readonly empty: string
  readonly emptySubtitle: string
  readonly deleted: string
  readonly deletedSubtitle: string
  readonly saveFailed: string
}
