// The states an order is stored in (the screens receive them as `status`),
// named where the code decides on them.
export const STATE_UNPAID = 1
export const STATE_ACCEPTED = 2
export const STATE_PAID = 4
export const STATE_CANCELLED = 5
export const STATE_REFUND_ASKED = 6
export const STATE_REFUND_REFUSED = 7
export const STATE_REFUNDED = 8
export const STATE_FINISHED = 10
export const STATE_TIMED_OUT = 11
