// The specification sheet's groups: one per attribute name, in the order of first appearance,
// each with exactly one value selected.
import { text } from '@/readers';

export interface SpecValue {
  attr_id: string;
  attr_value: string;
}

export interface SpecGroup {
  attr_name: string;
  values: SpecValue[];
  /** Index of the selected value. */
  selected: number;
}

/** Groups the reply's attribute values, the first value of each group selected. */
export function groupSpecification(values: Record<string, unknown>[]): SpecGroup[] {
  const groups = new Map<string, SpecGroup>();
  for (const v of values) {
    const name = text(v.attr_name);
    let group = groups.get(name);
    if (!group) groups.set(name, (group = { attr_name: name, values: [], selected: 0 }));
    group.values.push({ attr_id: text(v.attr_id), attr_value: text(v.attr_value) });
  }
  return [...groups.values()];
}

const chosen = (groups: SpecGroup[]) => groups.map((g) => g.values[g.selected] ?? g.values[0]);

/** The selected values joined without separator; the goods name when there are no groups. */
export function selectedText(groups: SpecGroup[], goodsName: string): string {
  return groups.length ? chosen(groups).map((v) => v.attr_value).join('') : goodsName;
}

/** "attr_id:attr_value" of each group's selected value, joined by "_"; '' without groups. */
export function buildSpec(groups: SpecGroup[]): string {
  return chosen(groups)
    .map((v) => `${v.attr_id}:${v.attr_value}`)
    .join('_');
}
