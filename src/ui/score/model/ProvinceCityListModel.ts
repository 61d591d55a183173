/*
 * Defines a record for one page of ProvinceCityModel entries, adding no members of its own.
 */
import { defineRecord } from '../../../core/json/fields';
import { pageOf } from '../../../core/json/sharedFields';
import { ProvinceCityModel } from './ProvinceCityModel';

export class ProvinceCityListModel extends defineRecord('ProvinceCityListModel', pageOf(ProvinceCityModel)) {}
