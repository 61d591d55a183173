/*
 * Pins the purpose question that _initPurposeChoice builds: its type, title, option order and ids,
 * and that nothing is chosen at first.
 */
import { ScoreVerifyChoiceItemOperationType } from '../score/model/ScoreVerifyChoiceItemOperationModel';
import { _initPurposeChoice } from './purposes';

describe('_initPurposeChoice', () => {
  it('offers the seven purposes, ids by position, as an ordinary unanswered question', () => {
    const op = _initPurposeChoice();
    expect(op.operationType).toBe(ScoreVerifyChoiceItemOperationType.NORMAL);
    expect(op.valueModel).toBeUndefined();
    expect(op.choiceItemModel.title).toBe('贷款目的');
    expect(op.choiceItemModel.choose).toBeUndefined();
    expect(op.choiceItemModel.itemList?.map((c) => c.toJson())).toEqual([
      { name: '消费贷款', id: '0' },
      { name: '结婚贷款', id: '1' },
      { name: '购房贷款', id: '2' },
      { name: '购车贷款', id: '3' },
      { name: '装修贷款', id: '4' },
      { name: '教育贷款', id: '5' },
      { name: '其他', id: '6' },
    ]);
    // Each call must build a new question object, so that two forms do not share one and a change
    // in one cannot show up in the other.
    expect(_initPurposeChoice().choiceItemModel).not.toBe(op.choiceItemModel);
  });
});
