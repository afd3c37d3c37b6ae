/**
 * Whether a user takes part in read receipts and typing: not while hiding their online status, and for
 * receipts not with "Potvrdenia o prečítaní" off. Fair both ways: who sends none sees none.
 */
export function sendsReceipts(user: { show_online: number; read_receipts: number }): boolean {
  return user.show_online !== 0 && user.read_receipts !== 0;
}

export function sendsTyping(user: { show_online: number }): boolean {
  return user.show_online !== 0;
}
