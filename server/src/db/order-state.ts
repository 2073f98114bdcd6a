/**
 * The one place that knows an order's states: the status codes, the transitions between them, and what a
 * caller (a signed-in user, the server's clock, an operator) may do to an order now. Pure: it reads the
 * order, its approval steps and the caller as given, so every check runs on what was read inside the
 * transaction that then writes.
 */

/** `order_status` codes. A cancelled order keeps its code and carries `is_cancel` 1. */
export const STATUS = {
  paid: 0, // paid, waiting for shipment
  shipped: 1, // waiting for receipt
  received: 2, // received (then reviewed or not)
  returning: 4, // return asked (then accepted or refused by the shop)
  unpaid: 6, // waiting for payment
  rejected: 7, // approval refused
  approval: 8, // waiting for approval
} as const;

/** The shop's answer to a return (`return_state`). */
export const RETURN_STATE = { none: 0, accepted: 1, refused: 2 } as const;

/** An approval step's `status`; a withdrawn step's approver left the role before deciding. */
export const STEP = { waiting: 0, approved: 1, refused: 2, withdrawn: 3 } as const;

/** The sign-in role codes the order rules depend on. */
export const WORKFLOW_ROLE = { approver: 2, payer: 3, admin: 4 } as const;

/** What the rules read of an order. */
export interface OrderState {
  user_id: number;
  mall_id: number | null;
  payer_id: number | null;
  order_status: number;
  is_pay: number;
  is_shenpi: number;
  is_pinglun: number;
  is_cancel: number;
  return_state?: number;
}

/** What the rules read of an approval step. */
export interface StepState {
  step: number;
  examiner_id: number;
  status: number;
}

/** A signed-in caller as the store has them now (the current role, not the one at sign-in). */
export interface Caller {
  id: number;
  identity: number;
  mall_id: number | null;
}

/** The named states an order passes through. */
export type Phase =
  | 'approval'
  | 'rejected'
  | 'unpaid'
  | 'paid'
  | 'shipped'
  | 'returning'
  | 'returned'
  | 'received'
  | 'reviewed'
  | 'cancelled';

export function phaseOf(o: OrderState): Phase {
  if (o.is_cancel) return 'cancelled';
  switch (o.order_status) {
    case STATUS.approval:
      return 'approval';
    case STATUS.rejected:
      return 'rejected';
    case STATUS.unpaid:
      return o.is_pay ? 'paid' : 'unpaid';
    case STATUS.paid:
      return 'paid';
    case STATUS.shipped:
      return 'shipped';
    case STATUS.returning:
      return o.return_state === RETURN_STATE.accepted ? 'returned' : 'returning';
    case STATUS.received:
      return o.is_pinglun ? 'reviewed' : 'received';
    default:
      // A code no rule knows: nothing may be done to it.
      return 'cancelled';
  }
}

/** Every transition: the states it leaves from and the state it reaches. */
export const TRANSITIONS = {
  // The last step's approval; an earlier one leaves the order waiting for the next approver.
  approve: { from: ['approval'], to: 'unpaid' },
  reject: { from: ['approval'], to: 'rejected' },
  pay: { from: ['unpaid'], to: 'paid' },
  // By the owner, the payer, the operator, or the server's clock.
  cancel: { from: ['unpaid', 'approval'], to: 'cancelled' },
  ship: { from: ['paid'], to: 'shipped' },
  receive: { from: ['shipped'], to: 'received' },
  return: { from: ['shipped'], to: 'returning' },
  acceptReturn: { from: ['returning'], to: 'returned' },
  refuseReturn: { from: ['returning'], to: 'shipped' },
  review: { from: ['received'], to: 'reviewed' },
} as const satisfies Record<string, { from: readonly Phase[]; to: Phase }>;

export type Transition = keyof typeof TRANSITIONS;

/** Whether the order's state allows the transition at all, whoever asks. */
export function allows(o: OrderState, t: Transition): boolean {
  const phase = phaseOf(o);
  // A received order that was never paid (an old record) is not reviewed.
  if (t === 'review' && !o.is_pay) return false;
  if (t === 'return' && !o.is_pay) return false;
  return (TRANSITIONS[t].from as readonly Phase[]).includes(phase);
}

const sameMall = (o: OrderState, c: Caller) => o.mall_id !== null && o.mall_id === c.mall_id;
const isOwner = (o: OrderState, c: Caller) => o.user_id === c.id;

/** Whether the caller is the order's payer now: assigned, in the role, in the enterprise, and past approval. */
export function isPayerOf(o: OrderState, c: Caller): boolean {
  const approvedOrLater = o.order_status !== STATUS.approval && o.order_status !== STATUS.rejected;
  return o.payer_id === c.id && c.identity === WORKFLOW_ROLE.payer && sameMall(o, c) && approvedOrLater;
}

/**
 * Whether the order is its payer's to settle: an approval order with a payer assigned. One whose payer left
 * (`staffChanged`) is its purchaser's again, like an order placed without approval.
 */
export const payersToSettle = (o: OrderState) => !!o.is_shenpi && o.payer_id !== null;

/** Whether the caller is one of the order's approvers now: assigned to a step, in the role, in the enterprise. */
export function isApproverOf(o: OrderState, steps: readonly StepState[], c: Caller): boolean {
  return c.identity === WORKFLOW_ROLE.approver && sameMall(o, c) && steps.some((s) => s.examiner_id === c.id && s.status !== STEP.withdrawn);
}

export type Viewer = 'owner' | 'approver' | 'payer' | 'admin';

/** In which capacities the caller may read the order (none: an empty list). */
export function viewerOf(o: OrderState, steps: readonly StepState[], c: Caller): Viewer[] {
  const out: Viewer[] = [];
  if (isOwner(o, c)) out.push('owner');
  if (isApproverOf(o, steps, c)) out.push('approver');
  if (isPayerOf(o, c)) out.push('payer');
  if (c.identity === WORKFLOW_ROLE.admin && sameMall(o, c)) out.push('admin');
  return out;
}

/** The open step: the first that is not approved, when it still waits for its decision. */
export function openStep<S extends StepState>(steps: readonly S[]): S | undefined {
  const first = [...steps].sort((a, b) => a.step - b.step).find((s) => s.status !== STEP.approved && s.status !== STEP.withdrawn);
  return first && first.status === STEP.waiting ? first : undefined;
}

/** The owner pays an own unpaid order unless it is its payer's; the payer pays the approved orders assigned. */
export function mayPay(o: OrderState, c: Caller): boolean {
  if (!allows(o, 'pay')) return false;
  return isPayerOf(o, c) || (isOwner(o, c) && !payersToSettle(o));
}

/**
 * Cancelling: an unpaid order by whoever may pay it; an order waiting on approval by its owner, who may
 * withdraw it.
 */
export function mayCancel(o: OrderState, c: Caller): boolean {
  if (!allows(o, 'cancel')) return false;
  if (phaseOf(o) === 'approval') return isOwner(o, c);
  return mayPay(o, c);
}

export function mayReceive(o: OrderState, c: Caller): boolean {
  return isOwner(o, c) && allows(o, 'receive');
}

export function mayReturn(o: OrderState, c: Caller): boolean {
  return isOwner(o, c) && allows(o, 'return');
}

export function mayReview(o: OrderState, c: Caller): boolean {
  return isOwner(o, c) && allows(o, 'review');
}

/** Whether the caller decides the order now: an approver whose step is the open one. */
export function mayDecide(o: OrderState, steps: readonly StepState[], c: Caller): boolean {
  if (!allows(o, 'reject') || !isApproverOf(o, steps, c)) return false;
  return openStep(steps)?.examiner_id === c.id;
}

/** What the shop's operator may do to the order now. */
export type OperatorAction = 'ship' | 'acceptReturn' | 'refuseReturn' | 'cancel';

export function operatorMay(o: OrderState, action: OperatorAction): boolean {
  return allows(o, action);
}

/** How long an order may wait, in seconds, before the server cancels it. */
export interface Deadlines {
  unpaidSeconds: number;
  approvalSeconds: number;
}

/**
 * Whether the server's clock ends the order: unpaid past its time to pay (counted from when it became
 * payable), or waiting on approval past its time to be decided. `since` is the earliest moment a wait may
 * count from (the demo's orders are dated before the database was made).
 */
export function hasExpired(o: OrderState & { add_time: number; ty_time: number }, now: number, d: Deadlines, since = 0): boolean {
  const phase = phaseOf(o);
  if (phase === 'unpaid') return now >= Math.max(o.add_time, o.ty_time, since) + d.unpaidSeconds;
  if (phase === 'approval') return now >= Math.max(o.add_time, since) + d.approvalSeconds;
  return false;
}
