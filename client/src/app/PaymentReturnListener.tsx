/**
 * Catches the payment gateway's hand-back into the app. It arrives with the
 * wallet work; until then it listens to nothing and shows nothing, but its
 * place in the tree (inside router, toasts and session) is already fixed.
 */
export function PaymentReturnListener() {
  return null;
}
