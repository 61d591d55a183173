import { trace } from '../../../core/trace';
import { Subscribable } from '../../common/Subscribable';
import { ScoreVerifyChoiceItemModel } from '../../../core/records/ScoreVerifyChoiceItemModel';
import type { ScoreVerifyOptionItemModel } from '../../../core/records/ScoreVerifyOptionItemModel';

export enum ScoreVerifyChoiceItemOperationType {
  /** An ordinary question. */
  NORMAL = 'NORMAL',
  /** First half of a "city" question: choose the province. */
  PROVINCE = 'PROVINCE',
  /** Second half: choose a city of that province. */
  CITY = 'CITY',
}

/** One question while it is being answered. */
export class ScoreVerifyChoiceItemOperationModel extends Subscribable {
  /** The chosen choice; absent until the user chooses. */
  valueModel?: ScoreVerifyOptionItemModel;
  /** A province operation owns exactly one follow-up: its city operation. */
  extraOperationArray?: ScoreVerifyChoiceItemOperationModel[];
  /** For a city operation, the province operation that owns it (a back reference). */
  rootOperation?: ScoreVerifyChoiceItemOperationModel;

  constructor(
    public choiceItemModel: ScoreVerifyChoiceItemModel,
    public operationType: ScoreVerifyChoiceItemOperationType = ScoreVerifyChoiceItemOperationType.NORMAL,
    /** True when no further level follows: NORMAL and CITY. */
    public isLevelNodeLast: boolean = true,
  ) {
    super();
  }

  /** Makes the choice and tells the views showing this question. */
  choose(option: ScoreVerifyOptionItemModel): void {
    this.valueModel = option;
    this.changed();
  }

  static fromChoiceItemModel(question: ScoreVerifyChoiceItemModel): ScoreVerifyChoiceItemOperationModel {
    if (question.choose !== 'city') {
      return new ScoreVerifyChoiceItemOperationModel(
        question,
        ScoreVerifyChoiceItemOperationType.NORMAL,
        true,
      );
    }
    const province = new ScoreVerifyChoiceItemOperationModel(
      question,
      ScoreVerifyChoiceItemOperationType.PROVINCE,
      false,
    );
    // The city half gets its own copy of the question: its choices are replaced by the cities of
    // the chosen province, which must not touch the province list of the shared question.
    const copy = ScoreVerifyChoiceItemModel.fromJson(question.toJson());
    copy.itemList = [];
    const city = new ScoreVerifyChoiceItemOperationModel(copy, ScoreVerifyChoiceItemOperationType.CITY, true);
    city.rootOperation = province;
    province.extraOperationArray = [city];
    return province;
  }

  /** Province and city operations. */
  get isLevelNode(): boolean {
    return (
      (this.extraOperationArray !== undefined && this.extraOperationArray.length > 0) ||
      this.rootOperation !== undefined
    );
  }

  /** The chosen id, then "-" and each follow-up's chosen id: "p-c" for a province operation. */
  get valueId(): string {
    let text = this.valueModel?.id ?? '';
    for (const next of this.extraOperationArray ?? []) text += '-' + (next.valueModel?.id ?? '');
    return text;
  }

  /** As valueId, with the choices' names. */
  get valueName(): string {
    let text = this.valueModel?.name ?? '';
    trace('valueName', this.choiceItemModel.title, 'own', text);
    for (const next of this.extraOperationArray ?? []) {
      text += '-' + (next.valueModel?.name ?? '');
      trace('valueName', this.choiceItemModel.title, 'with follow-up', text);
    }
    return text;
  }
}
