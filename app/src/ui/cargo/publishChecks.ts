// The publishing form's checks, in their order; the first that fails names its toast.
import { parseYmd } from '../../core/dates.ts';

export interface PublishForm {
  name: string;
  loadPort: string;
  /** The loading dock's identifier, as text. */
  dockId: string;
  dischargePort: string;
  shipmentVolume: string;
  startDate: string;
  endDate: string;
  goodsStr: string;
  dischargeStr: string;
  attritionRateStr: string;
  remarks: string;
}

/** `todayText` is today written as the form writes dates (month and day without leading zeros). */
export function publishCheck(f: PublishForm, todayText: string): string | null {
  const quantity = f.shipmentVolume.trim();
  // A quantity that does not read as a number passes here and goes to the server as typed.
  const amount = quantity === '' ? NaN : Number(quantity);
  const start = parseYmd(f.startDate);
  const end = parseYmd(f.endDate);
  const checks: [boolean, string][] = [
    [f.name === '', '品种不能为空'],
    [f.loadPort === '', '装货港不能为空'],
    [f.dischargePort === '', '卸货港不能为空'],
    [quantity === '', '数量不能为空'],
    [!Number.isNaN(amount) && amount <= 0, '数量不能小于等于0'],
    [f.startDate === '', '开始日期不能为空'],
    [f.endDate === '', '结束日期不能为空'],
    [f.loadPort === f.dischargePort, '装货港不能和卸货港相同'],
    [f.startDate === todayText, '开始日期不能为今天'],
    [f.endDate === todayText, '结束日期不能为今天'],
    [start !== null && end !== null && start.getTime() > end.getTime(), '受载结束时间不能小于受载开始时间'],
    [f.goodsStr === '', '装货不能为空'],
    [f.dischargeStr === '', '卸货不能为空'],
    [f.attritionRateStr.trim() === '', '损耗率不能为空'],
  ];
  return checks.find(([failed]) => failed)?.[1] ?? null;
}
