import { REGION_PAGE } from '../../../common/wire/regions';
import { defineWireRecord } from '../json/wireRecord';
import { ProvinceCityModel } from './ProvinceCityModel';
import { ScoreVerifyOptionItemModel } from './ScoreVerifyOptionItemModel';

export class ProvinceCityListModel extends defineWireRecord(REGION_PAGE, { dataList: ProvinceCityModel }) {
  /** The regions as the choices of a question: their names and ids. */
  choices(): ScoreVerifyOptionItemModel[] {
    return this.dataList.map((p) => new ScoreVerifyOptionItemModel({ name: p.name, id: p.id }));
  }
}
