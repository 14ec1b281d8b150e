import { describe, expect, it } from 'vitest';
import { PlanListHolder } from './PlanListHolder.ts';
import { decodeVipItem, type VipItem } from './VipItem.ts';

const plans = (...types: (number | null)[]): VipItem[] =>
  types.map((timeUnitType, i) => decodeVipItem({ itemId: i + 1, rmb: 10 * (i + 1), unitRmb: 10, timeUnitType }));

describe('PlanListHolder', () => {
  it.each([
    ['month, half-year, year', [4, 5, 6], 2],
    ['two yearly plans: the later wins', [6, 4, 6, 5], 2],
    ['no yearly plan: the first', [4, 5], 0],
    ['yearly first', [6, 4, 5], 0],
    ['an empty list', [], 0],
  ])('preselects and badges the plan for %s', async (_name, types, index) => {
    const holder = new PlanListHolder(async () => plans(...types));
    await holder.loadPlans();
    expect(holder.state).toMatchObject({ kind: 'loaded', selectedIndex: index, discountIndex: index });
    expect(holder.state.items).toHaveLength(types.length);
  });

  it.each([
    ['a refusal', async () => null],
    ['a transport error', async () => Promise.reject(new Error('offline'))],
  ])('stays initial after %s', async (_name, fetch) => {
    const holder = new PlanListHolder(fetch);
    await holder.loadPlans();
    expect(holder.state.kind).toBe('initial');
    expect(holder.selectedItem()).toBeNull();
  });

  it('moves the selection on a tap but keeps the badge where it was', async () => {
    const holder = new PlanListHolder(async () => plans(4, 5, 6));
    await holder.loadPlans();
    holder.select(0);
    expect(holder.state).toMatchObject({ selectedIndex: 0, discountIndex: 2 });
    expect(holder.selectedItem()?.itemId).toBe(1);
    holder.select(7);
    expect(holder.state.selectedIndex).toBe(0);
  });
});
