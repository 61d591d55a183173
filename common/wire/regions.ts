// The province/city search, as the backend sends it.
import { pageOf } from './entity';
import { W, wireRecord } from './shape';

export const REGION = wireRecord('ProvinceCityModel', {
  // A province's id is the parentCode of its city search.
  id: W.text,
  disabled: W.bool,
  code: W.text,
  parentCode: W.text,
  name: W.text,
  sname: W.text,
  enname: W.text,
  ensname: W.text,
  telcode: W.text,
  zipcode: W.text,
  level: W.int,
  root: W.bool,
  child: W.bool,
  enable: W.bool,
});

export const REGION_PAGE = pageOf('ProvinceCityListModel', REGION);
