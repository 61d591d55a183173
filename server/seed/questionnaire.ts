// Questionnaire "1001". Points per choice feed the score (see scoring.ts and the README);
// they stay on the server and never travel to the app.
import { QUESTIONNAIRE_ID } from '../../common/rules';

export interface SeedQuestion {
  id: string;
  title: string;
  /**
   * Set for the question answered from the regions table; its choices stay empty and its points
   * come from CITY_POINTS.
   */
  choose?: 'city';
  /**
   * Position matters, because choiceId builds the id from it. Inserting or reordering entries
   * gives existing ids a different meaning, while stored rows keep their old name and points.
   */
  choices: [name: string, points: number][];
}

export interface SeedCategory {
  categoryId: string;
  name: string;
  icon: string;
  questions: SeedQuestion[];
}

/**
 * Spread straight into the questionnaires insert, so the keys must be column names.
 */
export const QUESTIONNAIRE = { id: QUESTIONNAIRE_ID, code: 'credit-verify', name: '信用认证问卷' };

/**
 * Array positions set the order: the fifth question of the second category gets order_no 2 * 100 +
 * 5 = 205. Points may be negative. The best answers, city included, total 460, so with the base of
 * 500 they already exceed the cap of 950.
 */
export const CATEGORIES: SeedCategory[] = [
  {
    categoryId: '1',
    name: '贷款信息',
    icon: 'category-loan',
    questions: [
      {
        id: '101',
        title: '期望借款金额',
        choices: [
          ['1万以下', 40],
          ['1-5万', 30],
          ['5-10万', 20],
          ['10-20万', 10],
          ['20万以上', 0],
        ],
      },
      {
        id: '102',
        title: '借款用途',
        choices: [
          ['日常消费', 20],
          ['装修', 20],
          ['教育', 30],
          ['经营周转', 10],
          ['其他', 0],
        ],
      },
      {
        id: '103',
        title: '期望借款期限',
        choices: [
          ['3个月', 10],
          ['6个月', 20],
          ['12个月', 30],
          ['24个月', 20],
          ['36个月', 10],
        ],
      },
    ],
  },
  {
    categoryId: '2',
    name: '信用认证',
    icon: 'category-credit',
    questions: [
      { id: '201', title: '所在城市', choose: 'city', choices: [] },
      {
        id: '202',
        title: '职业类型',
        choices: [
          ['企业职工', 60],
          ['公务员/事业单位', 80],
          ['个体经营', 40],
          ['自由职业', 20],
          ['学生', 0],
          ['其他', 10],
        ],
      },
      {
        id: '203',
        title: '月收入',
        choices: [
          ['3000以下', 0],
          ['3000-5000', 30],
          ['5000-10000', 60],
          ['10000-20000', 90],
          ['20000以上', 120],
        ],
      },
      {
        id: '204',
        title: '社保缴纳',
        choices: [
          ['已缴纳满1年', 60],
          ['已缴纳不满1年', 30],
          ['未缴纳', 0],
        ],
      },
      {
        id: '205',
        title: '信用卡使用情况',
        choices: [
          ['有信用卡无逾期', 80],
          ['无信用卡', 30],
          ['有逾期记录', -60],
        ],
      },
    ],
  },
];

/** Choice ids: the question id followed by the two-digit position ("10101"). */
export function choiceId(questionId: string, index: number): string {
  // The index counts from 0 and the suffix from 1: question '203' with index 4 gives '20305'. Two
  // digits hold up to 99 choices.
  return `${questionId}${String(index + 1).padStart(2, '0')}`;
}
