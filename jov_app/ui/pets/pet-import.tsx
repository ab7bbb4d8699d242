/** The import cell's action and the removal of a user pet, once the pet library is present. */
export function usePetImport(): {
  readonly importer: { readonly busy: boolean; readonly run: () => void } | null
  readonly remove: ((id: string) => void) | undefined
} {
  return { importer: null, remove: undefined }
}
