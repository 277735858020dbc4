// The approval screens.

import { registerHandler } from '../shell/nav.ts';
import { registerBackGuard, registerScreenModule } from '../shell/start.ts';
import './approvals.css';
import { backDuringRun } from './bulkGuard.ts';
import { pageshow_apprCommentView } from './commentScreen.ts';
import { pageshow_approvalDtlView } from './detailScreen.ts';
import { pageshow_approvalListView } from './inbox.ts';

registerScreenModule(() => {
  registerHandler('pageshow_approvalListView', pageshow_approvalListView);
  registerHandler('pageshow_approvalDtlView', pageshow_approvalDtlView);
  registerHandler('pageshow_apprCommentView', pageshow_apprCommentView);
  // A run deciding several requests is not left half done by the back gesture without the question.
  registerBackGuard('APPR_LS', backDuringRun);
});
