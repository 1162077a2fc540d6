/**
 * Shared by the payment provider and its sheet; while busy is set, paying again and abandoning are
 * both ignored.
 */
export interface PaymentSheetState {
  title: string
  amount: string
  subject: string
  busy: boolean
}
