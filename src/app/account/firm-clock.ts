// The firm's wall clock. Every date and time the service sends or takes is a wall-clock text of the
// firm's zone ("YYYY-MM-DD HH:mm:ss"), which need not be the phone's: a crew works across a zone line,
// a phone is set to another zone. "Now", wherever it is compared with those texts, is read here.
//
// The zone is learnt from the service: its name from the settings answer, or else the offset that the
// open entries' start times carry. While neither is known, the phone's own wall clock stands in, as it
// did before the firm's clock was learnt at all. What is learnt lasts as long as the app's root injector
// (a test's module forgets it).

import { DestroyRef, Injectable, inject } from '@angular/core';

import type { Envelope } from '../services/httpservice/envelope';
import { openEntriesOf } from '../services/timecard/answers';

/** How the firm's wall clock is known: by its zone's name, by a fixed offset, or not yet. */
type Learnt =
  | { readonly by: 'zone'; readonly zone: string; readonly fields: Intl.DateTimeFormat }
  | { readonly by: 'offset'; readonly minutes: number }
  | { readonly by: 'phone' };

let learnt: Learnt = { by: 'phone' };
/**
 * A zone's name heard from the service and not yet checked. Making the first date formatter of a run
 * costs the phone more than anything else the start-up does of its own (the calendar data is read then),
 * and the login screen never reads the firm's clock: the name is checked, and its formatter made, at the
 * clock's first reading.
 */
let heard: string | undefined;

const DAY = 24 * 3_600_000;

// The shape of a zone's IANA name ("America/Chicago", "Etc/GMT+5", "UTC"); whether the phone knows it is
// found out when its formatter is made.
const ZONE_NAME = /^[A-Za-z][A-Za-z0-9_+\-]*(?:\/[A-Za-z0-9_+\-]+)*$/;

/**
 * The zone the firm's wall clock runs in, by its IANA name (from the settings answer): true when the
 * text is shaped as a name. A name the phone does not know is ignored when the clock is first read.
 * Once a name is known, it wins over offsets learnt before or after.
 */
export function learnFirmZone(zone: unknown): boolean {
  if (typeof zone !== 'string' || zone.trim().length > 64 || !ZONE_NAME.test(zone.trim())) return false;
  // A name heard before this one is checked first, so that a known zone outlasts a later unknown name.
  known();
  heard = zone.trim();
  return true;
}

/** What is learnt, with the name heard last checked: its zone when the phone knows it. */
function known(): Learnt {
  if (heard === undefined) return learnt;
  const zone = heard;
  heard = undefined;
  let fields: Intl.DateTimeFormat;
  try {
    fields = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
  } catch {
    return learnt;
  }
  learnt = { by: 'zone', zone: fields.resolvedOptions().timeZone, fields };
  return learnt;
}

// An ISO date and time that ends in its offset from UTC: "2026-06-10T07:00:00-05:00", "…+0530", "…Z".
const ISO_WITH_OFFSET = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))$/;

/**
 * The firm's offset from UTC, read from an ISO text with an offset (an open entry's start time). Used
 * only while the zone's name is unknown; the latest offset read is kept.
 */
export function learnFirmOffset(isoText: unknown): boolean {
  if (known().by === 'zone' || typeof isoText !== 'string') return false;
  const parts = ISO_WITH_OFFSET.exec(isoText.trim());
  if (!parts) return false;
  const [, utc, sign, hours, minutes] = parts;
  const offset = utc ? 0 : (sign === '-' ? -1 : 1) * (Number(hours) * 60 + Number(minutes));
  if (Math.abs(offset) > 18 * 60) return false;
  learnt = { by: 'offset', minutes: offset };
  return true;
}

/** Forgets what was learnt: the phone's clock stands in again. */
export function forgetFirmClock(): void {
  learnt = { by: 'phone' };
  heard = undefined;
}

/** The firm's zone as learnt: its name, a fixed offset ("UTC-05:00"), or undefined while unknown. */
export function firmZone(): string | undefined {
  const learnt = known();
  if (learnt.by === 'zone') return learnt.zone;
  if (learnt.by === 'offset') return `UTC${offsetText(learnt.minutes)}`;
  return undefined;
}

/**
 * The firm's wall clock at an instant (ms; default now), as the instant whose UTC fields are that wall
 * clock, milliseconds kept: the frame in which the service's wall-clock texts are read and compared.
 * While nothing is learnt, the phone's wall clock.
 */
export function firmWallClockAsUtc(at: number = Date.now()): Date {
  const learnt = known();
  switch (learnt.by) {
    case 'zone': {
      const field = fieldsOf(learnt.fields, at);
      const wholeSeconds = Date.UTC(field('year'), field('month') - 1, field('day'), field('hour') % 24, field('minute'), field('second'));
      return new Date(wholeSeconds + (((at % 1000) + 1000) % 1000));
    }
    case 'offset':
      return new Date(at + learnt.minutes * 60_000);
    case 'phone': {
      const local = new Date(at);
      return new Date(
        Date.UTC(
          local.getFullYear(),
          local.getMonth(),
          local.getDate(),
          local.getHours(),
          local.getMinutes(),
          local.getSeconds(),
          local.getMilliseconds(),
        ),
      );
    }
  }
}

/**
 * The instant (ms) at which the firm's wall clock shows the given fields, held as the UTC fields of
 * `wallAsUtc`: the inverse of `firmWallClockAsUtc`. In the hour the firm's clocks go back, the earlier of
 * the two instants; in the hour they skip, the fields are read with the offset before the switch, an
 * hour later than they say, as a phone's own clock reads them. While nothing is learnt, the fields are
 * read on the phone's clock.
 */
export function firmInstantOf(wallAsUtc: number): number {
  const learnt = known();
  switch (learnt.by) {
    case 'zone': {
      const offsetAt = (at: number) => firmWallClockAsUtc(at).getTime() - at;
      // No zone is more than 14 hours from UTC: a day either side, the offsets in force before and after
      // any switch near the fields.
      const before = wallAsUtc - offsetAt(wallAsUtc - DAY);
      const after = wallAsUtc - offsetAt(wallAsUtc + DAY);
      const shown = [before, after].filter((at) => firmWallClockAsUtc(at).getTime() === wallAsUtc);
      return shown.length > 0 ? Math.min(...shown) : before;
    }
    case 'offset':
      return wallAsUtc - learnt.minutes * 60_000;
    case 'phone': {
      const wall = new Date(wallAsUtc);
      return new Date(
        wall.getUTCFullYear(),
        wall.getUTCMonth(),
        wall.getUTCDate(),
        wall.getUTCHours(),
        wall.getUTCMinutes(),
        wall.getUTCSeconds(),
        wall.getUTCMilliseconds(),
      ).getTime();
    }
  }
}

/** "YYYY-MM-DD HH:mm:ss" on the firm's wall clock at an instant (ms; default now); the phone's while nothing is learnt. */
export function firmWallText(at: number = Date.now()): string {
  const wall = firmWallClockAsUtc(at);
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return (
    `${pad(wall.getUTCFullYear(), 4)}-${pad(wall.getUTCMonth() + 1)}-${pad(wall.getUTCDate())} ` +
    `${pad(wall.getUTCHours())}:${pad(wall.getUTCMinutes())}:${pad(wall.getUTCSeconds())}`
  );
}

/** Whether the firm's clock is known from the service (else the phone's stands in). */
export function firmClockLearnt(): boolean {
  return known().by !== 'phone';
}

function fieldsOf(format: Intl.DateTimeFormat, at: number): (type: Intl.DateTimeFormatPartTypes) => number {
  const parts = format.formatToParts(at);
  return (type) => Number(parts.find((part) => part.type === type)?.value ?? 0);
}

function offsetText(minutes: number): string {
  const size = Math.abs(minutes);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${minutes < 0 ? '-' : '+'}${pad(Math.floor(size / 60))}:${pad(size % 60)}`;
}

/** The answers the firm's clock is learnt from, as the requests that fetch them arrive. */
@Injectable({ providedIn: 'root' })
export class FirmClock {
  constructor() {
    inject(DestroyRef).onDestroy(() => forgetFirmClock());
  }

  /** The zone named by a successful settings answer's `time_zone`; other answers teach nothing. */
  learnFromSettings(answer: Envelope): boolean {
    if (answer.status !== 'success' || typeof answer.result !== 'object' || answer.result === null) return false;
    return learnFirmZone((answer.result as { time_zone?: unknown }).time_zone);
  }

  /**
   * The offset of the open-entry list's `start_time` (ISO with the firm's offset) of the entry started
   * last, whose offset is the one nearest to now. An answer without one teaches nothing.
   */
  learnFromOpenEntries(answer: Envelope): boolean {
    const starts = (openEntriesOf(answer)?.entries ?? [])
      .map((entry) => entry.start_time)
      .filter((start): start is string => typeof start === 'string' && !Number.isNaN(Date.parse(start)))
      .sort((one, other) => Date.parse(one) - Date.parse(other));
    return starts.length > 0 && learnFirmOffset(starts[starts.length - 1]);
  }
}
