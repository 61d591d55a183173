// Loan products. Amounts in fen; unit is the monthly rate in percent; terms in months. The
// lending institutions are made up: names of no real one.

export interface SeedGoods {
  id: string;
  name: string;
  icon: string;
  spec: string;
  remark: string;
  unit: string;
  price: number;
  linePrice: number;
  minTerm: number;
  maxTerm: number;
  /** The lending institution that grants the loan. */
  institution: string;
  /** Texts an earlier seed wrote, replaced in a database that still has them. */
  retired?: { spec?: string; remark?: string };
}

export const GOODS: SeedGoods[] = [
  {
    id: '2001',
    name: '澄岳随借',
    icon: 'goods-blue',
    spec: '灵活借还',
    remark: '按月还款',
    unit: '0.5',
    price: 100000,
    linePrice: 5000000,
    minTerm: 3,
    maxTerm: 12,
    institution: '泓远消费金融有限公司',
    retired: { spec: '日息低', remark: '秒到账' },
  },
  {
    id: '2002',
    name: '澄岳薪享贷',
    icon: 'goods-green',
    spec: '工薪专享',
    remark: '按期还款',
    unit: '0.6',
    price: 500000,
    linePrice: 10000000,
    minTerm: 6,
    maxTerm: 24,
    institution: '青禾银行股份有限公司',
    retired: { remark: '最快当天放款' },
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
    institution: '青禾银行股份有限公司',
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
    institution: '澜川汽车金融有限公司',
  },
  {
    id: '2005',
    name: '澄岳学业贷',
    icon: 'goods-teal',
    spec: '教育培训',
    remark: '分期还款',
    unit: '0.4',
    price: 200000,
    linePrice: 3000000,
    minTerm: 3,
    maxTerm: 24,
    institution: '泓远消费金融有限公司',
    retired: { remark: '审批快' },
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
    institution: '栖梧小额贷款有限公司',
  },
];
