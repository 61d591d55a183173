/** Posted by the score tab once it has stored fresh score, name, gender and questionnaire. */
export class ScoreVerifyApplyRefreshEvent {}
