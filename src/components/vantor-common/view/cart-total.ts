// The cart's total: price × quantity of the ticked lines, in exact decimals, in its shortest form.
import Big from 'big.js';
import { cents } from '@/readers';

export interface CartLine {
  id: string;
  goods_img: string;
  goods_name: string;
  goods_attr: string;
  /** Unit price as the server sent it (decimal text). */
  price: unknown;
  goods_number: number;
}

/** Of the lines given (the ticked ones): "25" for 12.50 × 2, "12.5" for 12.50 × 1, "0" for none; a line without a readable price adds nothing. */
export function cartTotal(lines: readonly CartLine[]): string {
  let sum = new Big(0);
  for (const line of lines) {
    // Each price counts as the line shows it, in cents: a float's tail never reaches the total.
    const price = cents(line.price);
    if (price !== null) sum = sum.plus(new Big(price).times(line.goods_number));
  }
  return sum.toFixed();
}
