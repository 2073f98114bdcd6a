/*
 * Runs the order rules against plain objects in memory, with no database. A fixed cast of callers
 * and one sample order per state are built first; the cases then combine them, starting with the
 * transitions alone, going on to what a given caller may do, and ending with expiry by the clock.
 * The samples are shared between cases, so a case that needs a variation spreads a sample into a
 * new object instead of changing it. Caller rights and transition targets are written out by hand,
 * so changing such a rule means changing its row here too.
 */
import { describe, expect, it } from 'vitest';
import {
  STATUS,
  STEP,
  TRANSITIONS,
  allows,
  hasExpired,
  mayCancel,
  mayDecide,
  mayPay,
  mayReceive,
  mayReturn,
  mayReview,
  operatorMay,
  phaseOf,
  viewerOf,
  type Caller,
  type OrderState,
  type Phase,
  type StepState,
  type Transition,
} from './order-state';

// One enterprise (mall 1): a purchaser (10), two approvers (20, 21), a payer (30), an administrator (40);
// a shopper of no enterprise (50); a payer of another enterprise (31).
const who = {
  owner: { id: 10, identity: 1, mall_id: 1 },
  approver: { id: 20, identity: 2, mall_id: 1 },
  approver2: { id: 21, identity: 2, mall_id: 1 },
  payer: { id: 30, identity: 3, mall_id: 1 },
  admin: { id: 40, identity: 4, mall_id: 1 },
  stranger: { id: 50, identity: 0, mall_id: null },
  otherPayer: { id: 31, identity: 3, mall_id: 2 },
  // The same people after an administrator gave them another role.
  exApprover: { id: 20, identity: 1, mall_id: 1 },
  exPayer: { id: 30, identity: 1, mall_id: 1 },
} satisfies Record<string, Caller>;
type Who = keyof typeof who;

/**
 * Leaves `return_state` out, which `phaseOf` reads as a return not yet accepted; only the
 * `returned` sample sets it.
 */
const base: OrderState = { user_id: 10, mall_id: 1, payer_id: null, order_status: STATUS.unpaid, is_pay: 0, is_shenpi: 0, is_pinglun: 0, is_cancel: 0 };
const order = (o: Partial<OrderState>): OrderState => ({ ...base, ...o });

/** One order in each state. */
const inPhase: Record<Phase, OrderState> = {
  approval: order({ order_status: STATUS.approval, is_shenpi: 1, payer_id: 30 }),
  rejected: order({ order_status: STATUS.rejected, is_shenpi: 1, payer_id: 30 }),
  unpaid: order({}),
  paid: order({ order_status: STATUS.paid, is_pay: 1 }),
  shipped: order({ order_status: STATUS.shipped, is_pay: 1 }),
  returning: order({ order_status: STATUS.returning, is_pay: 1 }),
  returned: order({ order_status: STATUS.returning, is_pay: 1, return_state: 1 }),
  received: order({ order_status: STATUS.received, is_pay: 1 }),
  reviewed: order({ order_status: STATUS.received, is_pay: 1, is_pinglun: 1 }),
  cancelled: order({ is_cancel: 1 }),
};
/**
 * The Record type above makes the compiler demand a sample for every Phase, so a newly added state
 * joins the tables below by itself.
 */
const phases = Object.keys(inPhase) as Phase[];

describe('the transitions', () => {
  // The later tables rely on each sample really being in the state it is filed under. Some differ
  // by one field only: returning and returned share code 4 and part on `return_state`, received
  // and reviewed share code 2 and part on `is_pinglun`.
  it.each(phases)('reads the state %s back from its order', (phase) => {
    expect(phaseOf(inPhase[phase])).toBe(phase);
  });

  // Every transition from every state: allowed exactly from the states it names.
  const table = (Object.keys(TRANSITIONS) as Transition[]).flatMap((t) =>
    phases.map((p) => [t, p, (TRANSITIONS[t].from as readonly Phase[]).includes(p)] as const),
  );
  // Ten transitions from ten states give 100 cases. The expected value comes from the same `from`
  // lists that `allows` reads, so editing a list moves both sides together. The shipped and
  // received samples must be paid, or `return` and `review` would be refused where the table
  // expects them.
  it.each(table)('%s from %s: %s', (t, phase, expected) => {
    expect(allows(inPhase[phase], t)).toBe(expected);
  });

  // Compares the whole map, so adding, dropping or redirecting a transition fails until it is
  // entered here. A refused return leads back to shipped, from where the order can be received or
  // returned again.
  it('ends where each transition says', () => {
    expect(Object.fromEntries(Object.entries(TRANSITIONS).map(([t, { to }]) => [t, to]))).toEqual({
      approve: 'unpaid',
      reject: 'rejected',
      pay: 'paid',
      cancel: 'cancelled',
      ship: 'shipped',
      receive: 'received',
      return: 'returning',
      acceptReturn: 'returned',
      refuseReturn: 'shipped',
      review: 'reviewed',
    });
  });

  it.each([
    ['a received order never paid is not reviewed', 'review'],
    ['a shipped order never paid is not returned', 'return'],
  ] as const)('%s', (_what, t) => {
    // The status is picked to suit the transition, so that the missing payment is the only thing
    // left to refuse it.
    const o = order({ order_status: t === 'review' ? STATUS.received : STATUS.shipped, is_pay: 0 });
    expect(allows(o, t)).toBe(false);
  });

  it('knows no transition from a code it does not know', () => {
    // 5 is not among the STATUS codes, so `phaseOf` falls through to 'cancelled', a state that no
    // transition leaves from.
    const odd = order({ order_status: 5 });
    expect((Object.keys(TRANSITIONS) as Transition[]).filter((t) => allows(odd, t))).toEqual([]);
  });
});

describe('what a caller may do', () => {
  const plain = inPhase.unpaid;
  // Still carries the unpaid code, but with approval and a payer set, `payersToSettle` holds and
  // the purchaser loses the right to pay.
  const approved = order({ is_shenpi: 1, payer_id: 30 });
  const payerGone = order({ is_shenpi: 1, payer_id: null });
  const waiting = inPhase.approval;

  // The two answers differ in one row only, the waiting order's purchaser: outside approval
  // `mayCancel` hands the question to `mayPay`. The payer of another enterprise matches `payer_id`
  // 31 and has the role, so only the enterprise check, 1 against 2, turns them away.
  it.each<[string, OrderState, Who, boolean, boolean]>([
    // order, caller, may pay, may cancel
    ['an own plain order', plain, 'owner', true, true],
    ['another’s plain order', plain, 'stranger', false, false],
    ['an own plain order, as the enterprise’s payer', plain, 'payer', false, false],
    ['an approved order, its payer', approved, 'payer', true, true],
    ['an approved order, its purchaser', approved, 'owner', false, false],
    ['an approved order, its payer re-roled', approved, 'exPayer', false, false],
    ['an approved order, a payer of another enterprise', { ...approved, payer_id: 31 }, 'otherPayer', false, false],
    ['an approved order, the administrator', approved, 'admin', false, false],
    ['an approved order whose payer left, its purchaser', payerGone, 'owner', true, true],
    ['an order waiting on approval, its purchaser', waiting, 'owner', false, true],
    ['an order waiting on approval, its payer', waiting, 'payer', false, false],
    ['an order waiting on approval, an approver', waiting, 'approver', false, false],
    ['a cancelled order, its owner', inPhase.cancelled, 'owner', false, false],
    ['a paid order, its owner', inPhase.paid, 'owner', false, false],
  ])('%s: pay %s, cancel %s', (_what, o, caller, pay, cancel) => {
    expect([mayPay(o, who[caller]), mayCancel(o, who[caller])]).toEqual([pay, cancel]);
  });

  // Non-owners are tried in states where the owner would succeed, and the owner in states where
  // nothing is open, so each refusal has a single cause.
  it.each<[Phase, Who, boolean, boolean, boolean]>([
    // state, caller, may receive, return, review
    ['shipped', 'owner', true, true, false],
    ['shipped', 'stranger', false, false, false],
    ['shipped', 'admin', false, false, false],
    ['received', 'owner', false, false, true],
    ['received', 'stranger', false, false, false],
    ['reviewed', 'owner', false, false, false],
    ['returning', 'owner', false, false, false],
    ['paid', 'owner', false, false, false],
  ])('%s, %s: receive %s, return %s, review %s', (phase, caller, receive, ret, review) => {
    const o = inPhase[phase];
    expect([mayReceive(o, who[caller]), mayReturn(o, who[caller]), mayReview(o, who[caller])]).toEqual([receive, ret, review]);
  });

  // Numbers the steps from 1 by position: `steps([20, 1], [21, 0])` is step 1 approved by 20 and
  // step 2 waiting for 21.
  const steps = (...s: [examiner: number, status: number][]): StepState[] => s.map(([examiner_id, status], i) => ({ step: i + 1, examiner_id, status }));
  // Being an approver of the order is not enough, the open step must be the caller's. With both
  // steps at 0 the open one belongs to 20, so 21 is refused; once the first is approved or
  // withdrawn, `openStep` skips it and reaches 21.
  it.each<[string, StepState[], Who, boolean]>([
    ['the first approver, first step open', steps([20, 0], [21, 0]), 'approver', true],
    ['the second approver before the first decided', steps([20, 0], [21, 0]), 'approver2', false],
    ['the second approver after the first approved', steps([20, 1], [21, 0]), 'approver2', true],
    ['the second approver once the first was withdrawn', steps([20, STEP.withdrawn], [21, 0]), 'approver2', true],
    ['the first approver after deciding', steps([20, 1], [21, 0]), 'approver', false],
    ['an approver re-roled', steps([20, 0]), 'exApprover', false],
    ['an approver not assigned', steps([21, 0]), 'approver', false],
    ['the purchaser', steps([20, 0]), 'owner', false],
  ])('decides: %s → %s', (_what, s, caller, expected) => {
    expect(mayDecide(inPhase.approval, s, who[caller])).toBe(expected);
  });

  // The step is still waiting and assigned to this approver, so only the order's own state can
  // refuse the decision.
  it('decides nothing once the order left approval', () => {
    expect(mayDecide(inPhase.cancelled, steps([20, 0]), who.approver)).toBe(false);
    expect(mayDecide(inPhase.rejected, steps([20, 0]), who.approver)).toBe(false);
  });

  // The waiting order already has payer 30 assigned, yet that payer cannot read it until approval
  // is over.
  it.each<[string, OrderState, StepState[], Who, string[]]>([
    ['the owner', plain, [], 'owner', ['owner']],
    ['an assigned approver', waiting, steps([20, 0]), 'approver', ['approver']],
    ['a re-roled approver', waiting, steps([20, 0]), 'exApprover', []],
    ['a withdrawn approver', waiting, steps([20, STEP.withdrawn]), 'approver', []],
    ['the payer before approval', waiting, [], 'payer', []],
    ['the payer after approval', approved, [], 'payer', ['payer']],
    ['a re-roled payer', approved, [], 'exPayer', []],
    ['the administrator of the enterprise', plain, [], 'admin', ['admin']],
    ['a stranger', plain, [], 'stranger', []],
  ])('reads as %s', (_what, o, s, caller, expected) => {
    expect(viewerOf(o, s, who[caller])).toEqual(expected);
  });

  it.each<[Phase, string[]]>([
    ['paid', ['ship']],
    ['returning', ['acceptReturn', 'refuseReturn']],
    ['unpaid', ['cancel']],
    ['approval', ['cancel']],
    ['returned', []],
    ['cancelled', []],
    ['shipped', []],
  ])('the operator, %s: %j', (phase, expected) => {
    // The filter keeps the order of this array, so the expected lists must name their actions in
    // the same order.
    expect((['ship', 'acceptReturn', 'refuseReturn', 'cancel'] as const).filter((a) => operatorMay(inPhase[phase], a))).toEqual(expected);
  });
});

describe('the server’s clock', () => {
  const d = { unpaidSeconds: 1800, approvalSeconds: 7 * 86400 };
  // Adds the two times `hasExpired` needs beyond OrderState. A `ty_time` of 0 never wins the
  // maximum, so the wait then counts from `add_time`.
  const at = (o: OrderState, add: number, ty = 0) => ({ ...o, add_time: add, ty_time: ty });
  // The deadline itself counts as expired: added at 1000, an unpaid order lives through 2799 and
  // ends at 2800. The one approved at 90000 lives through 91799, although its `add_time` alone
  // would have ended it long before.
  it.each<[string, ReturnType<typeof at>, number, boolean]>([
    ['unpaid just before its time', at(inPhase.unpaid, 1000), 1000 + 1799, false],
    ['unpaid at its time', at(inPhase.unpaid, 1000), 1000 + 1800, true],
    ['approved late: counted from the approval', at(order({ is_shenpi: 1, payer_id: 30 }), 1000, 90000), 90000 + 1799, false],
    ['waiting on approval for 6 days', at(inPhase.approval, 1000), 1000 + 6 * 86400, false],
    ['waiting on approval for 7 days', at(inPhase.approval, 1000), 1000 + 7 * 86400, true],
    ['paid long ago', at(inPhase.paid, 1000), 1e9, false],
    ['cancelled long ago', at(inPhase.cancelled, 1000), 1e9, false],
  ])('%s: %s', (_what, o, now, expected) => {
    expect(hasExpired(o, now, d)).toBe(expected);
  });

  it('counts the demo’s back-dated orders from the moment the database was made', () => {
    // The wait starts at the latest of 1000, 0 and 50000, so the order ends at 51800; without the
    // last argument it would have ended at 2800.
    expect(hasExpired({ ...inPhase.unpaid, add_time: 1000, ty_time: 0 }, 50000 + 1799, d, 50000)).toBe(false);
    expect(hasExpired({ ...inPhase.unpaid, add_time: 1000, ty_time: 0 }, 50000 + 1800, d, 50000)).toBe(true);
  });
});
