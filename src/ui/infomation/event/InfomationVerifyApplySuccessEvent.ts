/** Posted by the verification page just before it closes, after the answers were saved. */
export class InfomationVerifyApplySuccessEvent {}
