// The cart's ticks: the client's own, kept by line id, so that they outlive every reload of the lines,
// a page appended, a tab switch and whatever list the lines are drawn in.
import { reactive } from 'vue';

export function useCartTicks() {
  const ids = reactive(new Set<string>());

  const has = (id: string) => ids.has(id);

  function toggle(id: string): void {
    if (ids.has(id)) ids.delete(id);
    else ids.add(id);
  }

  /** Every line shown is ticked (and there is one). */
  const all = (lines: readonly { id: string }[]) => lines.length > 0 && lines.every((line) => ids.has(line.id));

  function setAll(lines: readonly { id: string }[], on: boolean): void {
    for (const line of lines) {
      if (on) ids.add(line.id);
      else ids.delete(line.id);
    }
  }

  /** The ticked lines among those shown, in list order. */
  const tickedIn = <T extends { id: string }>(lines: readonly T[]) => lines.filter((line) => ids.has(line.id));

  /** Lines that are gone (deleted) take their ticks with them. */
  function forget(gone: readonly string[]): void {
    for (const id of gone) ids.delete(id);
  }

  return { has, toggle, all, setAll, tickedIn, forget };
}

export type CartTicks = ReturnType<typeof useCartTicks>;
