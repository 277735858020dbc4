// The run deciding on the inbox, while it runs: BACK and the hardware back button ask whether to
// stop it after the request under way, and leave nothing meanwhile.

import { showPopupConfirm } from '../shell/feedback.ts';
import type { Screen } from '../ui/screen.ts';
import type { BulkRun } from './bulkRun.ts';

const STOP_QUESTION = 'Stop after the current request?';

let active: { run: BulkRun; screen: Screen; onStop: () => void } | undefined;
let asking = false;

export function setActiveRun(run: BulkRun, screen: Screen, onStop: () => void): void {
  active = { run, screen, onStop };
}

/** The run has ended: its question, if it is still open, has nothing left to stop. */
export function endActiveRun(): void {
  if (asking) active?.screen.confirm.close();
  active = undefined;
  asking = false;
}

/** BACK of the inbox: during a run the question whether to stop, else `leave`. */
export function backDuringRun(leave: () => void): void {
  const a = active;
  if (!a) return leave();
  if (a.run.stopping || asking) return;
  asking = true;
  const answered = (): void => {
    asking = false;
  };
  showPopupConfirm(STOP_QUESTION, 'Confirmation', 'YN', {
    forY: { act: () => { answered(); a.run.stop(); a.onStop(); } },
    forN: { act: answered },
    focus: 'N',
  });
}
