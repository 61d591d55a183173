import type { ScoreVerifyChoiceGroupModel } from '../../../core/records/ScoreVerifyChoiceGroupModel';
import { ScoreVerifyChoiceItemOperationModel } from './ScoreVerifyChoiceItemOperationModel';

export enum ProgressItemFinishStatus {
  notStart = 'notStart',
  working = 'working',
  finished = 'finished',
}

/** One question group while it is being answered. */
export class ScoreVerifyChoiceGroupOperationModel {
  finishStatus: ProgressItemFinishStatus = ProgressItemFinishStatus.notStart;
  /** One operation per question, in asking order. */
  operationItemArray: ScoreVerifyChoiceItemOperationModel[] = [];
  /**
   * Answered operations in the order first answered; references into operationItemArray, never a
   * city operation (a province-then-city answer is recorded through its province operation).
   */
  valueItemArray: ScoreVerifyChoiceItemOperationModel[] = [];

  constructor(public choiceGroupModel: ScoreVerifyChoiceGroupModel) {}

  static fromChoiceGroupModel(group: ScoreVerifyChoiceGroupModel): ScoreVerifyChoiceGroupOperationModel {
    const op = new ScoreVerifyChoiceGroupOperationModel(group);
    op.operationItemArray = group.itemList.map((q) =>
      ScoreVerifyChoiceItemOperationModel.fromChoiceItemModel(q),
    );
    return op;
  }

  get isGroupFinished(): boolean {
    return this.finishStatus === ProgressItemFinishStatus.finished;
  }
}
