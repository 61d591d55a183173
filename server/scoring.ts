// The credit score: 500 points, plus the points of every chosen answer, plus 20 for a
// valid city, plus the age band's points, clamped to 350–950. The answers' own
// "score" values from the app are not used.
export const SCORE_BASE = 500;
export const SCORE_MIN = 350;
export const SCORE_MAX = 950;
export const CITY_POINTS = 20;

const AGE_BANDS: [from: number, to: number, points: number][] = [
  [18, 22, 0],
  [23, 35, 30],
  [36, 50, 40],
  [51, 60, 10],
  [61, 100, -30],
];

export function agePoints(age: number): number {
  return AGE_BANDS.find(([from, to]) => age >= from && age <= to)?.[2] ?? 0;
}

export function creditScore(answerPoints: number[], age: number): number {
  const raw = SCORE_BASE + answerPoints.reduce((a, b) => a + b, 0) + agePoints(age);
  return Math.min(SCORE_MAX, Math.max(SCORE_MIN, raw));
}
