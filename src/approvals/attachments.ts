// Attachments of the open request: the list, the choice, and the download of one file.

import { isOffline, LOAD_FAILED, NO_INTERNET, reportFailure, showPopupConfirm, showPopupInfo } from '../shell/feedback.ts';
import { isLeft, requestFor } from '../shell/request.ts';
import { runtime } from '../shell/runtime.ts';
import { beBusy, beFree, isBusy } from '../ui/busy.ts';
import { currentScreen } from '../ui/screen.ts';
import { button, h } from '../ui/el.ts';
import { readFiltered } from './common.ts';
import { attachmentsRequest, attachmentUrl, downloadChoiceLines, fileSystemFor, freeFileName, localFileName, targetPath } from './files.ts';
import { type ApprovalDetail, type AttachmentRef, readAttachmentRefs } from './types.ts';

const NO_ATTACHMENT = 'There is no attachment.';
const DOWNLOAD_FAILED = 'File download unsuccessful.';

function errorCode(e: unknown): string {
  const code = typeof e === 'object' && e !== null && 'code' in e ? e.code : undefined;
  return typeof code === 'number' || typeof code === 'string' ? String(code) : '0';
}

/** Downloads one attachment, then opens it (a file of the device) or says where it was stored (a browser's download). */
export async function downloadFile(ref: AttachmentRef): Promise<void> {
  if (isOffline()) {
    showPopupInfo(NO_INTERNET);
    return;
  }
  const { platform, config } = runtime();
  const url = attachmentUrl(config.serverOrigin, ref);
  if (url === undefined) {
    reportFailure(DOWNLOAD_FAILED);
    return;
  }
  const name = platform.name();
  let root: string;
  try {
    root = fileSystemFor(name) === 'temporary' ? platform.tempDir() : platform.persistentDir();
  } catch (e) {
    showPopupInfo(`Unable to access file system: ${errorCode(e)}`, 3000);
    return;
  }
  const screen = currentScreen();
  beBusy(screen);
  // A name already taken in the folder gets a number: one download never overwrites another.
  const fileName = await freeFileName(localFileName(ref.Description), (n) => targetPath(name, root, n), (p) => platform.fileExists(p));
  const path = targetPath(name, root, fileName);
  const result = await platform.downloadFile(url, path, fileName, runtime().gateway.odataHeaders());
  if (!result.ok) {
    if (isLeft(screen)) beFree(screen);
    else reportFailure(DOWNLOAD_FAILED);
    return;
  }
  beFree(screen);
  const location = result.location ?? path;
  // The native shells give the file's address: it lives in the application's own storage, where
  // only the system viewer reaches it. A browser download reports the name it was saved under.
  if (/^[a-z][a-z0-9+.-]*:/i.test(location)) platform.openInAppBrowser(encodeURI(location));
  else platform.alert(`Download complete: ${location}`, '');
}

function choiceList(refs: AttachmentRef[]): HTMLElement {
  const lines = downloadChoiceLines(refs);
  const buttons: HTMLButtonElement[] = refs.map((ref, i) =>
    button({ class: 'download-line', onclick: async () => {
      if (isBusy()) return;
      for (const b of buttons) b.disabled = true;
      try {
        await downloadFile(ref);
      } finally {
        for (const b of buttons) b.disabled = false;
      }
    } }, lines[i]),
  );
  return h('div', { class: 'download-list' }, buttons);
}

/** The download icon: no attachment, one (downloaded at once), or a choice of several. */
export async function downloadAttachments(detail: ApprovalDetail, objID: string): Promise<void> {
  if (isBusy()) return;
  const screen = currentScreen();
  const req = attachmentsRequest(detail, objID);
  // The detail screen was left meanwhile: nothing to offer there.
  const answer = await requestFor(() => readFiltered(req.service, req.entitySet, req.filter), LOAD_FAILED, { screen });
  if (!answer.ok) return;
  const refs = readAttachmentRefs(answer.record);
  beFree(screen);
  if (refs.length === 0) showPopupInfo(NO_ATTACHMENT);
  else if (refs.length === 1) await downloadFile(refs[0]);
  else showPopupConfirm(choiceList(refs), 'DOWNLOADS', 'K');
}
