/**
 * When an entry is sealed, and which days the seal picker offers. Dates here are local
 * calendar days; the stored seal is one instant, so a later change of time zone does not move it.
 */

// The rule itself lives beside the records, which carry it as `Entry.isSealed`.
export { isSealed } from '../../db/entry_seal';

/** The days the seal picker offers, each at local midnight. */
export interface SealPickerDays {
  /** Tomorrow: sealing until today would be a seal that has already run out. */
  readonly first: Date;
  /** Thirty days on. */
  readonly initial: Date;
  /** The same month and day ten years on; 29 February rolls over to 1 March. */
  readonly last: Date;
}

/** Midnight at the start of `date`'s local day. */
export function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

// Calendar days rather than multiples of 24 hours: across a daylight-saving change a
// day is 23 or 25 hours long, and counting hours would offer today or skip tomorrow.
function daysAfter(now: Date, days: number): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
}

export function sealPickerDays(now: Date = new Date()): SealPickerDays {
  return {
    first: daysAfter(now, 1),
    initial: daysAfter(now, 30),
    // The Date constructor rolls a day the month does not have into the next month.
    last: new Date(now.getFullYear() + 10, now.getMonth(), now.getDate()),
  };
}

/** The instant an entry sealed until `day` opens: the local midnight starting that day. */
export function sealInstantOf(day: Date): Date {
  return startOfLocalDay(day);
}
