import { defineRecord } from '../json/fields';
import { pageOf } from '../json/sharedFields';
import { ProvinceCityModel } from './ProvinceCityModel';
import { ScoreVerifyOptionItemModel } from './ScoreVerifyOptionItemModel';

export class ProvinceCityListModel extends defineRecord('ProvinceCityListModel', pageOf(ProvinceCityModel)) {
  /** The regions as the choices of a question: their names and ids. */
  choices(): ScoreVerifyOptionItemModel[] {
    return this.dataList.map((p) => new ScoreVerifyOptionItemModel({ name: p.name, id: p.id }));
  }
}
