import { RequestService } from '../../../core/api/RequestService';
import { progress } from '../../../core/progress/progress';
import { reportUserActionFailure } from '../../../core/progress/userAction';
import { trace } from '../../../core/trace';
import { UtilToast } from '../../../core/util_toast/UtilToast';
import {
  ProgressItemFinishStatus,
  type ScoreVerifyChoiceGroupOperationModel,
} from '../../score/model/ScoreVerifyChoiceGroupOperationModel';
import {
  ScoreVerifyChoiceItemOperationType,
  type ScoreVerifyChoiceItemOperationModel,
} from '../../score/model/ScoreVerifyChoiceItemOperationModel';
import { ScoreVerifyOptionItemModel } from '../../../core/records/ScoreVerifyOptionItemModel';
import { Subscribable } from '../../common/Subscribable';

export const ANSWER_DELAY_MS = 500;
export const FINISH_DELAY_MS = 1500;
export const FINISH_TOAST = '恭喜您已经完成了90%的认证步骤';

type Operation = ScoreVerifyChoiceItemOperationModel;
type GroupOperation = ScoreVerifyChoiceGroupOperationModel;

/**
 * The questionnaire walk: a stack of questions still to answer (its top is the question on
 * screen), the group being answered and the next question of that group. The view draws
 * from this object and redraws on each of its changes (useSubscribable).
 */
export class ProgressWritingState extends Subscribable {
  currentGroupOperation?: GroupOperation;
  /** Questions still to answer; the last one is shown. Absent until the first group starts. */
  currentOperationArray?: Operation[];
  nextOperation?: Operation;

  groupOperationArray: GroupOperation[] = [];

  private timers = new Set<ReturnType<typeof setTimeout>>();
  /** The answer waiting for its delay, so a second tap on the same question replaces it. */
  private pending?: { operation: Operation; timer: ReturnType<typeof setTimeout> };
  /** An answer is being handled (a city list may be on its way). */
  private handling = false;
  private finished = false;
  private disposed = false;

  constructor(private onFinish: (groups: GroupOperation[]) => void) {
    super();
  }

  setOnFinish(onFinish: (groups: GroupOperation[]) => void): void {
    this.onFinish = onFinish;
  }

  /** The page hands over a (new) group list: start its first group when it has a question. */
  receiveGroups(groups: GroupOperation[]): void {
    this.groupOperationArray = groups;
    const first = groups[0];
    if (first && first.operationItemArray.length > 0) {
      first.finishStatus = ProgressItemFinishStatus.working;
      this._initCurrentOperationFromNewGroup(first);
    }
    trace('ProgressWritingLayout groups', groups.length);
    this.changed();
  }

  /** The question on screen. */
  get currentOperation(): Operation | undefined {
    const stack = this.currentOperationArray;
    return stack && stack.length > 0 ? stack[stack.length - 1] : undefined;
  }

  get loanProgressIsFinish(): ProgressItemFinishStatus {
    return this.groupOperationArray[0]?.finishStatus ?? ProgressItemFinishStatus.working;
  }

  get creditProgressIsFinish(): ProgressItemFinishStatus {
    return this.groupOperationArray[1]?.finishStatus ?? ProgressItemFinishStatus.notStart;
  }

  /** Whether a choice tap or a "修改" is taken now. */
  get acceptsInput(): boolean {
    return !this.handling && !this.finished && !this.disposed;
  }

  /** A tap on a choice of the question on screen: shown at once, handled after the delay. */
  choose(operation: Operation, option: ScoreVerifyOptionItemModel): void {
    if (!this.acceptsInput || operation !== this.currentOperation) return;
    operation.choose(option);
    // A second tap within the delay changes the choice; the question is still handled once.
    if (this.pending) this.clear(this.pending.timer);
    const timer = this.later(ANSWER_DELAY_MS, () => {
      this.pending = undefined;
      this.handling = true;
      this._handleOperationFinish(operation)
        .catch((e: unknown) => {
          // A failed city list leaves the province on screen: tapping it again retries.
          if (!this.disposed) reportUserActionFailure('ProgressWritingLayout cities', e);
        })
        .finally(() => {
          this.handling = false;
          this.redrawIfAlive();
        });
    });
    this.pending = { operation, timer };
    this.changed();
  }

  /** "修改" on an answered question: ask it again on top of the question on screen. */
  change(operation: Operation): void {
    // While an answer waits for its handling the stack is about to change under it; and a
    // question already on the stack is asked anyway.
    if (!this.acceptsInput || this.pending) return;
    const stack = this.currentOperationArray ?? [];
    if (stack.includes(operation) || (operation.extraOperationArray ?? []).some((o) => stack.includes(o)))
      return;
    this._addToCurrentOperation(operation, true);
  }

  _initCurrentOperationFromNewGroup(group: GroupOperation): void {
    group.finishStatus = ProgressItemFinishStatus.working;
    this.currentGroupOperation = group;
    const items = group.operationItemArray;
    const first = items[0];
    const next = items.length >= 2 ? items[1] : undefined;
    this._addToCurrentOperation(first, false);
    this.nextOperation = next;
    trace(
      'ProgressWritingLayout group',
      group.choiceGroupModel.categoryName,
      'first',
      first?.choiceItemModel.title,
    );
  }

  _addToCurrentOperation(operation: Operation | undefined, append: boolean): void {
    const list = operation ? [operation, ...(operation.extraOperationArray ?? [])].reverse() : [];
    if (append) this.currentOperationArray = [...(this.currentOperationArray ?? []), ...list];
    else this.currentOperationArray = list;
    this.changed();
  }

  _refreshOperationInGroup(operation: Operation): void {
    let found = false;
    const id = operation.choiceItemModel.id;
    for (const group of this.groupOperationArray) {
      const i = group.valueItemArray.findIndex((o) => o.choiceItemModel.id === id);
      if (i >= 0) {
        group.valueItemArray[i] = operation;
        found = true;
      }
    }
    if (!found) this.currentGroupOperation?.valueItemArray.push(operation);
    trace('ProgressWritingLayout answer', 'existed', found, 'choice', operation.valueModel?.toJson() ?? null);
  }

  async _handleOperationFinish(operation: Operation): Promise<void> {
    if (operation.isLevelNode) {
      if (operation.isLevelNodeLast) {
        if (operation.rootOperation) this._refreshOperationInGroup(operation.rootOperation);
      } else if (operation.operationType === ScoreVerifyChoiceItemOperationType.PROVINCE) {
        // An error here leaves the province on screen, so choosing it again retries.
        const cities = await progress.during(() => this.requestCity(operation.valueModel?.id));
        if (this.disposed) return;
        const city = operation.extraOperationArray?.[0];
        if (city) city.choiceItemModel.itemList = cities;
      }
    } else {
      this._refreshOperationInGroup(operation);
    }
    trace(
      'ProgressWritingLayout handled',
      operation.valueModel?.toJson() ?? null,
      'root',
      operation.rootOperation?.valueModel?.toJson() ?? null,
      'isLevelNodeLast',
      operation.isLevelNodeLast,
    );

    const stack = this.currentOperationArray ?? [];
    if (stack.length >= 2) {
      this.currentOperationArray = stack.slice(0, -1);
    } else if (!this.nextOperation) {
      const group = this.currentGroupOperation;
      if (group) {
        group.finishStatus = ProgressItemFinishStatus.finished;
        let i = this.groupOperationArray.indexOf(group);
        let nextGroup = this.groupOperationArray[i + 1];
        // A later group without questions has nothing to ask: it counts as done at once.
        while (nextGroup && nextGroup.operationItemArray.length === 0) {
          nextGroup.finishStatus = ProgressItemFinishStatus.finished;
          i += 1;
          nextGroup = this.groupOperationArray[i + 1];
        }
        if (!nextGroup) {
          this.finished = true;
          UtilToast.showInfoToast(FINISH_TOAST);
          this.later(FINISH_DELAY_MS, () => this.onFinish(this.groupOperationArray));
        } else {
          this._initCurrentOperationFromNewGroup(nextGroup);
        }
      }
    } else {
      const next = this.nextOperation;
      this._addToCurrentOperation(next, false);
      const items = this.currentGroupOperation?.operationItemArray ?? [];
      const j = items.indexOf(next);
      this.nextOperation = j + 1 === items.length ? undefined : items[j + 1];
    }
    this.changed();
  }

  /** The province's cities; a refusal fails like a lost reply (a city question without choices could not be passed). */
  async requestCity(provinceId: string | undefined): Promise<ScoreVerifyOptionItemModel[]> {
    const outcome = await RequestService.searchCitys(provinceId);
    if (!outcome.ok) {
      throw new Error(`cities refused: ${outcome.message ?? ''}`);
    }
    return outcome.data.choices();
  }

  /** The step is on screen (again). */
  attach(): void {
    this.disposed = false;
  }

  /** The step left the screen: its timers go with it. */
  dispose(): void {
    this.disposed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.pending = undefined;
  }

  private later(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.disposed) run();
    }, ms);
    this.timers.add(t);
    return t;
  }

  private clear(t: ReturnType<typeof setTimeout>): void {
    clearTimeout(t);
    this.timers.delete(t);
  }

  private redrawIfAlive(): void {
    if (!this.disposed) this.changed();
  }
}
