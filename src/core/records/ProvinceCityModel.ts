/*
 * Builds the region record from its wire description, overriding no field.
 */
import { REGION } from '../../../common/wire/regions';
import { defineWireRecord } from '../json/wireRecord';

export class ProvinceCityModel extends defineWireRecord(REGION, {}) {}
