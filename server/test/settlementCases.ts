// The settlement cases at their edges, shared by the arithmetic's test and the stored road's.
// loaded, discharged, rate ‰, price, goods value → shortage, gain, allowance, excess, freight, deduction, payable
export const settlementCases: [string, string, string, string, string, string, string[]][] = [
  ['no shortage', '3200', '3200', '2', '45', '600', ['0', '0', '6.4', '0', '144000', '0', '144000']],
  ['within allowance', '3200', '3195', '2', '45', '600', ['5', '0', '6.4', '0', '144000', '0', '144000']],
  [
    'beyond allowance',
    '3200',
    '3190',
    '2',
    '45',
    '600',
    ['10', '0', '6.4', '3.6', '144000', '2160', '141840'],
  ],
  [
    'loss rate 0',
    '1000.5',
    '1000.499',
    '0',
    '30.33',
    '99.99',
    ['0.001', '0', '0', '0.001', '30345.17', '0.1', '30345.07'],
  ],
  [
    'a gain at discharge',
    '5000',
    '5003.25',
    '1.5',
    '28.5',
    '420',
    ['0', '3.25', '7.5', '0', '142500', '0', '142500'],
  ],
  // Beyond what a double holds to the fen: 123 456 789.123 t at 99.99 yuan.
  [
    'large tonnage',
    '123456789.123',
    '123000000',
    '2.53',
    '99.99',
    '8888.88',
    ['456789.123', '0', '312345.676', '144443.447', '12344444344.41', '1283940467.17', '11060503877.24'],
  ],
  // Half a kilogram of allowance (0.5 kg) rounds up; 0.499 fen of deduction rounds down.
  [
    'a half rounds up, less down',
    '0.5',
    '0',
    '1',
    '0.01',
    '0.01',
    ['0.5', '0', '0.001', '0.499', '0.01', '0', '0.01'],
  ],
];
