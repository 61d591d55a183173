import { ANSWER } from '../../../common/wire/questions';
import { defineWireRecord } from '../json/wireRecord';

// Also the shape of each entry of the verification save request.
export class ScoreVerifyItemValueModel extends defineWireRecord(ANSWER, {}) {}
