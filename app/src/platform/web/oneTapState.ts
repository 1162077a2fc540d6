/** What the development one-tap sheet shows and the provider reads back. */
export interface SheetState {
  phone: string
  checked: boolean
  /** A sign-in is waiting for this sheet's outcome. */
  listening: boolean
  /** The number is being exchanged. */
  busy: boolean
}
