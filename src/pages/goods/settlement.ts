// Checkout's requests and state: the summary of the query's cart lines, the choices the order is sent
// with, and the order itself, paid at once or sent to the approvers.
import { computed, ref } from 'vue';
import { onLoad, onShow, push, replace, takeHandBack, toast } from '@/platform';
import { http } from '@/shared';
import { ROLE, identity, token } from '@/sign-in';
import { envelopeOf, failureText, listOf, msgOf, readStatus, recordOf, text } from '@/readers';
import { usePageLoad } from '@/composables/page-load';
import { onReadyAtTop } from '@/composables/ready-at-top';
import { NO_ANSWER, unanswered, useSaveAndBack } from '@/composables/save-and-back';
import { payment } from '@/payment';
import type { ReplyRecord } from '@/static/vantor/util/http';
import { pageUrl } from '@/page-url';

export type Rec = Record<string, unknown>;
export type Approver = Rec & { ticked: boolean };

const STALE = '参数错误!';

export function useSettlement() {
  const cartId = ref('');
  const address = ref<Rec>({});
  const lines = ref<Rec[]>([]);
  const total = ref<unknown>(0);
  const payIndex = ref(0);
  const invoiceWanted = ref(0);
  const titles = ref<Rec[]>([]);
  const chosenTitle = ref<unknown>(0);
  const approvalWanted = ref(0);
  const approvers = ref<Approver[]>([]);
  const payers = ref<Rec[]>([]);
  const chosenPayer = ref<unknown>(0);
  const role = identity();
  const submitting = ref(false);
  // Once an order exists the page is on its way out; another tap could only send the same lines again.
  const placed = ref(false);
  const addFormOpen = ref(false);

  const isPurchaser = role === ROLE.purchaser;
  const chosenApprovers = computed(() =>
    approvers.value
      .filter((a) => a.ticked)
      .map((a) => text(a.user_id))
      .join(','),
  );

  const page = usePageLoad((isCurrent) =>
    http()
      .post('Home/Index/orders', { mid: token(), cart_id: cartId.value })
      .then(
        (record) => {
          if (!isCurrent()) return;
          const reply = envelopeOf(record);
          address.value = recordOf(reply.address);
          lines.value = listOf(reply.cartlist);
          titles.value = listOf(reply.users_invoice);
          chosenTitle.value = titles.value[0]?.id ?? 0;
          total.value = reply.total_price;
          const mall = recordOf(reply.mall);
          approvers.value = listOf(mall.examine).map((a) => ({ ...a, ticked: false }));
          payers.value = listOf(mall.pay);
        },
        (record: ReplyRecord) => {
          // Lines that can no longer be ordered say so in the words the order itself uses.
          if (msgOf(record) === STALE) throw { ...record, message: '订单已失效，请重新下单。' };
          throw record;
        },
      ),
  );

  // An order goes out with what the summary holds (its address above all): not before it is in, nor after it failed.
  const summaryIn = computed(() => page.answered.value && page.failure.value === '');

  onLoad((query) => {
    cartId.value = text(query.cart_id);
    void page.reload();
  });
  onShow(() => {
    const handed = takeHandBack<unknown>('address');
    if (handed !== undefined) address.value = recordOf(handed);
  });
  onReadyAtTop();

  // The navigations that follow a toast belong to this page: once it is gone they no longer happen.
  const { leave, after } = useSaveAndBack();

  function chooseAddress(): void {
    void push(pageUrl('pages/my/address', { back: '2' }));
  }
  function addAddress(): void {
    void push(pageUrl('pages/my/add-address', { sub: 'sub' }));
  }
  function editTitle(title: Rec): void {
    void push(pageUrl('pages/invoice/edit_invoice', { id: text(title.id) }));
  }
  function titlesAdded(list: Rec[]): void {
    titles.value = list;
    chosenTitle.value = list[0]?.id ?? 0;
  }

  // ---- confirming ----
  function orderFields() {
    const approval = isPurchaser && approvalWanted.value === 1;
    return {
      recid: cartId.value,
      address_id: text(address.value.id),
      sepcs: '',
      order_status: approval ? 8 : 6,
      pay_type: payIndex.value + 1,
      invoiceState: invoiceWanted.value,
      invoicestyles_fp: invoiceWanted.value === 1 ? text(chosenTitle.value) || 0 : '',
      mall_examine: chosenApprovers.value,
      mall_pay: text(chosenPayer.value) || 0,
      mid: token(),
    };
  }

  async function confirm(): Promise<void> {
    if (!summaryIn.value || submitting.value || placed.value) return;
    const fields = orderFields();
    submitting.value = true;
    let record: ReplyRecord;
    try {
      record = await http().post('Home/Index/add_orders', fields);
    } catch (failed) {
      submitting.value = false;
      const refusal = failed as ReplyRecord;
      const envelope = envelopeOf(refusal);
      // Not signed in: the error hook is already on its way to the sign-in page.
      if (readStatus(envelope.status) === 2) return;
      if (msgOf(refusal) === STALE) {
        void leave('订单已失效，请重新下单。', 500, { icon: 'none' });
        return;
      }
      // This path's refusals are not toasted by the error hook: the page says why.
      toast(unanswered(refusal) ? NO_ANSWER : failureText(refusal, '接口异常'), { icon: 'none' });
      return;
    }
    submitting.value = false;
    placed.value = true;
    if (fields.order_status === 8) {
      void leave('已提交审核', 1500, { icon: 'none', duration: 1500, go: () => replace(pageUrl('pages/order/list', { id: '8' })) });
      return;
    }
    const outcome = await payment(fields.pay_type, { params: envelopeOf(record).data }, 1500);
    if (outcome === 'paid' || outcome === 'failed') {
      const tab = outcome === 'paid' ? 7 : 6;
      after(1500, () => replace(pageUrl('pages/order/list', { id: tab })));
    }
  }

  return {
    page,
    address,
    lines,
    total,
    payIndex,
    invoiceWanted,
    titles,
    chosenTitle,
    approvalWanted,
    approvers,
    payers,
    chosenPayer,
    isPurchaser,
    submitting,
    placed,
    summaryIn,
    addFormOpen,
    chooseAddress,
    addAddress,
    editTitle,
    titlesAdded,
    confirm,
  };
}
