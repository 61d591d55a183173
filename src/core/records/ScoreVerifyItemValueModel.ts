import { defineRecord, F } from '../json/fields';

// Also the shape of each entry of the verification save request.
export class ScoreVerifyItemValueModel extends defineRecord('ScoreVerifyItemValueModel', {
  id: F.text,
  categoryId: F.text,
  categoryName: F.text,
  categoryIcon: F.text,
  title: F.text,
  name: F.text,
  value: F.text,
  score: F.int,
}) {}
