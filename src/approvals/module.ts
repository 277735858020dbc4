// The approval screens and their start-up tables.

import { registerHandler } from '../shell/nav.ts';
import { registerScreenModule, registerStartTable } from '../shell/start.ts';
import './approvals.css';
import { pageshow_apprCommentView } from './commentScreen.ts';
import { pageshow_approvalDtlView } from './detailScreen.ts';
import { pageshow_approvalListView } from './inbox.ts';
import { appDtlLabels, appReqTypes } from './tables.ts';

registerStartTable('appReqTypes', () => ({ ...appReqTypes }));
registerStartTable('appDtlLabels', () => ({ ...appDtlLabels }));

registerScreenModule(() => {
  registerHandler('pageshow_approvalListView', pageshow_approvalListView);
  registerHandler('pageshow_approvalDtlView', pageshow_approvalDtlView);
  registerHandler('pageshow_apprCommentView', pageshow_apprCommentView);
});
