// The checks of the publishing form ("我要发货"), shared by the form and "/mobile/pallet/publishPallet.html":
// in the form's order, the first that fails names the text shown. The server then checks what only it
// can: that the docks and measuring options exist, the number and date formats, the lengths it stores.
import type { PublishPalletFields } from '../records/pallet.ts';
import { calendarDay } from './dates.ts';

/** The form's fields as typed (it sends no `offset`). */
export type PublishForm = Omit<PublishPalletFields, 'token' | 'offset'>;

/** `today` in either date form ('2025-3-4' or '2025-03-04'); a field the server did not get is empty. */
export function publishCheck(form: Partial<PublishForm>, today: string): string | null {
  const value = (name: keyof PublishForm) => (form[name] ?? '').trim();
  const quantity = value('shipmentVolume');
  // A quantity that does not read as a number passes here; the server refuses its format.
  const amount = quantity === '' ? NaN : Number(quantity);
  const day = calendarDay(today);
  // A date that is no calendar day passes the comparisons; the server refuses its format.
  const start = calendarDay(value('startDate'));
  const end = calendarDay(value('endDate'));
  const checks: [boolean, string][] = [
    [value('name') === '', '品种不能为空'],
    [value('loadPort') === '' || value('dockId') === '', '装货港不能为空'],
    [value('dischargePort') === '', '卸货港不能为空'],
    [quantity === '', '数量不能为空'],
    [amount <= 0, '数量不能小于等于0'],
    [value('startDate') === '', '开始日期不能为空'],
    [value('endDate') === '', '结束日期不能为空'],
    [value('loadPort') === value('dischargePort'), '装货港不能和卸货港相同'],
    [start !== null && start === day, '开始日期不能为今天'],
    [start !== null && day !== null && start < day, '开始日期不能早于今天'],
    [end !== null && end === day, '结束日期不能为今天'],
    [end !== null && day !== null && end < day, '结束日期不能早于今天'],
    [start !== null && end !== null && start > end, '受载结束时间不能小于受载开始时间'],
    [value('goodsStr') === '', '装货不能为空'],
    [value('dischargeStr') === '', '卸货不能为空'],
    [value('attritionRateStr') === '', '损耗率不能为空'],
  ];
  return checks.find(([failed]) => failed)?.[1] ?? null;
}
