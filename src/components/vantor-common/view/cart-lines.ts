// The cart's requests: the lines page by page, quantity changes and deleting. The server owns the cart;
// a quantity change shows at once, and falls back to what the server holds when it is refused.
import { reactive } from 'vue';
import { http } from '@/shared';
import { token } from '@/sign-in';
import { envelopeOf, listOf, numberOf, readStatus, text } from '@/readers';
import type { ReplyRecord } from '@/static/vantor/util/http';
import { usePagedList } from '@/composables/paged-list';
import { userAction } from '@/composables/save-and-back';
import type { CartLine } from './cart-total';

/** An empty body is the server's empty cart (or a page past its end); status 2 is nobody signed in. */
function noLines(record: ReplyRecord): boolean {
  const body = record?.data;
  return body === '' || (Array.isArray(body) && body.length === 0) || readStatus(envelopeOf(record).status) === 2;
}

/**
 * Quantity bookkeeping per line id: the last quantity the server took and the changes still in flight, so
 * that a refused change falls back to what the server holds, a reload asked for before a change does not
 * take it back, and checkout can wait for the changes under way.
 */
interface Changes {
  confirmed: number;
  confirmedBy: number;
  latest: number;
  sent: number;
  sentAt: number;
  pending: number;
}

export function useCartLines() {
  // A reload answers with the quantities the server held when it was asked; a change sent after that wins.
  let clock = 0;
  const askedAt = new WeakMap<ReplyRecord, number>();
  const changes = new Map<string, Changes>();
  const inFlight = new Set<Promise<void>>();

  function asked(sent: Promise<ReplyRecord>): Promise<ReplyRecord> {
    const at = ++clock;
    return sent.then((record) => {
      askedAt.set(record, at);
      return record;
    });
  }

  function readLine(raw: Record<string, unknown>): CartLine {
    const n = numberOf(raw.goods_number);
    return reactive({
      id: text(raw.id),
      goods_img: text(raw.goods_img),
      goods_name: text(raw.goods_name),
      goods_attr: text(raw.goods_attr),
      price: raw.price,
      goods_number: n !== null && Number.isInteger(n) && n >= 1 ? n : 1,
    });
  }

  /** Lines read from a reply asked for at `at`: a change sent since, or still in flight, keeps its quantity. */
  function linesOf(rawLines: unknown, at: number): CartLine[] {
    return listOf(rawLines).map((raw) => {
      const line = readLine(raw);
      const book = changes.get(line.id);
      if (book && (book.pending > 0 || book.sentAt > at)) line.goods_number = book.pending > 0 ? book.latest : book.confirmed;
      return line;
    });
  }

  const cart = usePagedList<CartLine>({
    request: (p) => asked(http().post('Home/Index/cart', p === 1 ? { mid: token() } : { mid: token(), p })),
    read: (record) => linesOf(envelopeOf(record).data, askedAt.get(record) ?? 0),
    endsWith: (items, _record, p) => p > 1 && items.length === 0,
    refusal: (record, p, list) => {
      if (noLines(record)) return p === 1 ? { empty: true } : { ended: true };
      // Only a first load with nothing to show offers a retry; otherwise the lines stay as they were.
      const envelope = record?.data !== null && typeof record?.data === 'object' && 'status' in record.data;
      return p === 1 && list.length === 0 && !envelope ? { failed: true } : {};
    },
  });

  /** The host's own cart request, asked for just now: its lines replace the list. */
  function adopt(rawLines: unknown, at: number): void {
    cart.list.value = linesOf(rawLines, at);
    cart.page.value = 1;
    cart.ended.value = false;
  }

  /** A stamp for "asked now", for lines that arrive by another road (the host's request). */
  const now = () => ++clock;

  /** Sets a line's quantity (a step or a typed number) and tells the server; a refusal puts it back. */
  function setQuantity(line: CartLine, num: number): void {
    if (num < 1 || num === line.goods_number) return;
    let book = changes.get(line.id);
    if (!book) changes.set(line.id, (book = { confirmed: 0, confirmedBy: 0, latest: 0, sent: 0, sentAt: 0, pending: 0 }));
    if (book.pending === 0) book.confirmed = line.goods_number;
    line.goods_number = num;
    book.latest = num;
    book.sentAt = ++clock;
    const mine = ++book.sent;
    book.pending++;
    const id = line.id;
    const entry = book;
    const done = userAction(http().post('Home/Index/change_cart', { mid: token(), cart_id: id, num }))
      .then(
        () => {
          // Replies may overtake each other: only a later change's reply moves what the server holds.
          if (mine > entry.confirmedBy) {
            entry.confirmed = num;
            entry.confirmedBy = mine;
          }
        },
        () => undefined,
      )
      .finally(() => {
        entry.pending--;
        inFlight.delete(done);
        // The line may have been reloaded meanwhile: the one listed now takes the quantity.
        const shown = cart.list.value.find((l) => l.id === id);
        if (entry.pending === 0 && shown) shown.goods_number = entry.confirmed;
      });
    inFlight.add(done);
  }

  /** Resolves once no quantity change is on its way. */
  async function changesSettled(): Promise<void> {
    while (inFlight.size) await Promise.allSettled([...inFlight]);
  }
  const changing = () => inFlight.size > 0;

  /** Deletes the lines (an empty list is sent too); resolves whether the server took it. */
  function remove(ids: readonly string[]): Promise<boolean> {
    return userAction(http().post('Home/Index/del_cart', { mid: token(), cart_id: ids.join(',') })).then(
      () => true,
      () => false,
    );
  }

  return { cart, adopt, now, setQuantity, changing, changesSettled, remove };
}
