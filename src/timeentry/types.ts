// Records shared by the time-entry models and screens.

/** "WK": a week of seven days from Monday; "DL": one day. */
export type PeriodKind = 'WK' | 'DL';

/** One day of a period. */
export interface DateSlot {
  /** Instant (ms), at the local clock time of the date the period was built from. */
  date: number;
  /** Local calendar date as YYYY-MM-DDT00:00:00. */
  dateGW: string;
  dayNum: number;
  day: string;
  isWeekEnd: boolean;
  isCurDay: boolean;
  isHoliday: boolean;
}

/** One element of the stored `Holidays` list. */
export interface HolidayEntry {
  /** UTC date-time text (YYYY-MM-DDThh:mm:ss.sssZ); the part before "T" is the holiday's date. */
  Date: string;
  HolidayId: string;
  TxtLong: string;
}

/** One element of the `results` of the timesheet read, as the server sends it. */
export interface TimesheetEntry {
  Zpspid?: string;
  Name1?: string;
  Post1?: string;
  Pernr?: string;
  Taxar?: string;
  IsPin?: string;
  IsFav?: string;
  Isholiday?: unknown;
  /** JSON date text, or null for an entry without time. */
  Workdate?: string | null;
  /** Decimal text (a number read as such). */
  Catshours?: string | number;
  Ltxa1?: string;
}

/**
 * One day's hours: missing (null, or undefined before a store round trip), a number (a summed day),
 * or decimal text (the server's text, or two decimals after an edit).
 */
export type HoursValue = number | string | null | undefined;

/** One day's comment: missing or text. */
export type CommentValue = string | null | undefined;

/** One timesheet row: one project at one work location over the period. */
export interface DisplayRow {
  Zpspid: string;
  Name1: string;
  Post1: string;
  Pernr: string;
  Taxar: string;
  IsPin: string;
  IsFav?: string;
  /** Any non-empty value marks a holiday row. */
  Isholiday?: unknown;
  /** "X" for a row added on the device and not yet submitted. */
  IsNew: string;
  days: HoursValue[];
  dayCmnts: CommentValue[];
  /** A number after loading; text with two decimals after an edit. */
  prjTotal: number | string;
}

export interface DayTotals {
  days: number[];
  noOfProjects: number[];
  total: number;
}

/** Reference from a drawn hours cell or comment icon to its row and day. */
export interface CellRef {
  ddNo: number;
  dayNo: number;
}

export type DayColour = 'green' | 'red' | 'gray' | 'orange';

/** One entry of the stored project catalogue `allProjectList`. */
export interface ProjectEntry {
  toFilter: string;
  empId: string;
  projectId: string;
  projectName: string;
  clientName: string;
  isFav: string;
}

/** One entry of the stored `workLocations`. */
export interface WorkLocation {
  Taxar: string;
  Taxnam: string;
  Land1: string;
}

/** One element of `Online` in the time-entry write. */
export interface TimeEntryRecord {
  Pernr: string;
  Zpspid: string;
  Taxar: string;
  CatshoursNew: string;
  Details: string;
  Workdate: string;
}

declare module '../shell/context.ts' {
  interface PageContextKeys {
    /** The row to focus after a draw. */
    te_focus_prjIndex: number;
    timerObj: ReturnType<typeof setInterval>;
    /** The cell whose comment is being edited. */
    ddInfo: CellRef;
    /** Which list the add screen shows: REC or FAV. */
    recORfav: string;
    addPrjULMaxH: number;
    defaultWorkLoc: string;
    /** Set by the overview's "Copy last week": the weekly view it opens copies once drawn. */
    copyLastWeek: boolean;
  }
}

declare module '../shell/stores.ts' {
  interface LocalKeys {
    /** The period shown, and the rows as loaded and as edited: written from the shown state (state.ts). */
    dateArray: DateSlot[];
    oldDisplayData: DisplayRow[];
    newDisplayData: DisplayRow[];
    totalDayHours: DayTotals;
    /** The reference date: the day the overview was opened (ms), and the day shown since. */
    SysDate: number;
    currDate: number;
    /** The day tapped on the overview (ms). */
    dateFromHomePageBlock: number;
    Holidays: HolidayEntry[];
    allProjectList: ProjectEntry[];
    workLocations: WorkLocation[];
  }
}
