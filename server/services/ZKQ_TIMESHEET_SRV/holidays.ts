// Public holidays: the same dates every year, from the year before today to the year after.

export interface Holiday {
  HolidayId: string;
  /** YYYY-MM-DD */
  date: string;
  TxtLong: string;
}

const yearly: [string, string][] = [
  ['01-01', "New Year's Day"],
  ['01-15', 'Pongal'],
  ['01-26', 'Republic Day'],
  ['05-01', 'Labour Day'],
  ['08-15', 'Independence Day'],
  ['10-02', 'Gandhi Jayanti'],
  ['11-01', 'Kannada Rajyotsava'],
  ['12-25', 'Christmas Day'],
];

export function seedHolidays(today: Date): Holiday[] {
  const y = today.getUTCFullYear();
  const out: Holiday[] = [];
  for (const year of [y - 1, y, y + 1]) {
    yearly.forEach(([md, text], i) => {
      out.push({ HolidayId: `${year}${String(i + 1).padStart(2, '0')}`, date: `${year}-${md}`, TxtLong: text });
    });
  }
  return out;
}
