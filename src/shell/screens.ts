// The screens by page code: each screen's id (its handlers are `pagecreate_` and `pageshow_`
// followed by it), its back target, and what the shell does for it. A new screen is one row here.

interface ScreenRow<Code extends string> {
  id: string;
  /** The back target; `_PREV` is the screen that the last forward move left (`prevPage`). */
  back: Code | '_PREV';
  /** The shell's own screen; the others come with a screen module, fetched before they are shown. */
  shell?: boolean;
  /** `viewAction` set when the back button leaves the screen, as its "Cancel" sets it (edits made before survive). */
  viewActionOnBack?: string;
}

/** Checks every back target against the table's own codes, and keeps the ids as literal types. */
function screenTable<const T extends { readonly [C in keyof T]: ScreenRow<Extract<keyof T, string>> }>(table: T): T {
  return table;
}

const screens = screenTable({
  LOGIN: { id: 'loginPage', back: 'LOGIN', shell: true },
  HOME: { id: 'mainHome', back: 'LOGIN', shell: true },
  TEHOME: { id: 'timeEntryHome', back: 'HOME' },
  TEDV: { id: 'timeEntryDailyView', back: 'TEHOME' },
  TEWV: { id: 'timeEntryWeeklyView', back: 'TEHOME' },
  CMNT: { id: 'teCommentView', back: '_PREV', viewActionOnBack: 'BFCV' },
  ADDRF: { id: 'teAddRecFavView', back: '_PREV', viewActionOnBack: 'BFARFV' },
  APPR_LS: { id: 'approvalListView', back: 'HOME' },
  APPR_DT: { id: 'approvalDtlView', back: 'APPR_LS' },
  APPR_CMNT: { id: 'apprCommentView', back: 'APPR_DT' },
});

export type ScreenCode = keyof typeof screens;
type ScreenId = (typeof screens)[ScreenCode]['id'];

/** The name of a screen's create or show handler. */
export type HandlerName = `pagecreate_${ScreenId}` | `pageshow_${ScreenId}`;

export function isScreenCode(code: string): code is ScreenCode {
  return Object.hasOwn(screens, code);
}

export const screenCodes: readonly ScreenCode[] = Object.keys(screens).filter(isScreenCode);

/** A row of the table as the shell reads it (the optional members present or not). */
export function screenOf(code: ScreenCode): ScreenRow<ScreenCode> & { id: ScreenId } {
  return screens[code];
}
