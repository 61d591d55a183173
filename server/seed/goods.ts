// Loan products. Amounts in fen; unit is the monthly rate in percent; terms in months.

export interface SeedGoods {
  id: string;
  name: string;
  icon: string;
  spec: string;
  remark: string;
  /**
   * Kept as text, so a rate such as '0.45' reaches the goods table exactly as written.
   */
  unit: string;
  /**
   * 100000 here is 1000 yuan. The seeding step also derives a display text from this amount and
   * from linePrice.
   */
  price: number;
  /**
   * Larger than price in every row below; 5000000 is 50000 yuan.
   */
  linePrice: number;
  minTerm: number;
  maxTerm: number;
}

/**
 * The array order becomes order_no, counted from 1. Editing a product here doesn't change a
 * database that already holds its row, because seeding skips rows that conflict.
 */
export const GOODS: SeedGoods[] = [
  {
    id: '2001',
    name: '澄岳随借',
    icon: 'goods-blue',
    spec: '日息低',
    remark: '秒到账',
    unit: '0.5',
    price: 100000,
    linePrice: 5000000,
    minTerm: 3,
    maxTerm: 12,
  },
  {
    id: '2002',
    name: '澄岳薪享贷',
    icon: 'goods-green',
    spec: '工薪专享',
    remark: '最快当天放款',
    unit: '0.6',
    price: 500000,
    linePrice: 10000000,
    minTerm: 6,
    maxTerm: 24,
  },
  {
    id: '2003',
    name: '澄岳安居贷',
    icon: 'goods-orange',
    spec: '装修购房',
    remark: '额度高期限长',
    unit: '0.45',
    price: 2000000,
    linePrice: 30000000,
    minTerm: 12,
    maxTerm: 36,
  },
  {
    id: '2004',
    name: '澄岳车主贷',
    icon: 'goods-purple',
    spec: '有车即可申请',
    remark: '按月付息',
    unit: '0.55',
    price: 1000000,
    linePrice: 20000000,
    minTerm: 6,
    maxTerm: 36,
  },
  {
    id: '2005',
    name: '澄岳学业贷',
    icon: 'goods-teal',
    spec: '教育培训',
    remark: '审批快',
    unit: '0.4',
    price: 200000,
    linePrice: 3000000,
    minTerm: 3,
    maxTerm: 24,
  },
  {
    id: '2006',
    name: '澄岳经营贷',
    icon: 'goods-red',
    spec: '小微商户',
    remark: '随借随还',
    unit: '0.7',
    price: 5000000,
    linePrice: 50000000,
    minTerm: 12,
    maxTerm: 36,
  },
];
