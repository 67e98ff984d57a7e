// The quantity bands of the cargo filters, in display order; neighbours share their limit.

export interface QuantityBand {
  label: string;
  min: string;
  max: string;
}

export const quantityBands: readonly QuantityBand[] = [
  { label: '全部', min: '', max: '' },
  { label: '0-1000', min: '0', max: '1000' },
  { label: '1000-2000', min: '1000', max: '2000' },
  { label: '2000-3000', min: '2000', max: '3000' },
  { label: '3000-5000', min: '3000', max: '5000' },
  { label: '5000-10000', min: '5000', max: '10000' },
  { label: '10000-20000', min: '10000', max: '20000' },
  { label: '20000以上', min: '20000', max: '' },
];
