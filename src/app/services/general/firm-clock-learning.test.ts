/*
 * Checks what teaches the firm's clock its zone and what leaves it alone. The first two groups
 * call FirmClock directly, with settings answers that name a zone and with open entries whose
 * start times carry an offset. The third goes through GeneralService and TimecardService over a
 * stubbed HttpService, to show that the requests do the teaching and still hand on the very same
 * answer. The learnt zone is read back through plain functions, so it has to be forgotten between
 * tests.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, of } from 'rxjs';

import { FirmClock, firmClockLearnt, firmWallText, firmZone, forgetFirmClock, learnFirmZone } from '../../account/firm-clock';
import type { Envelope } from '../httpservice/envelope';
import { HttpService } from '../httpservice/http.service';
import { TimecardService } from '../timecard/timecard.service';
import { GeneralService } from './general.service';

// 17:30 UTC: 12:30 in Chicago in summer.
const AT = Date.UTC(2027, 5, 16, 17, 30);
const settings = (result: unknown, status = 'success'): Envelope => ({ status, message: 'App settings.', result });
/**
 * Takes unknown start times so that a case can pass something other than text; ids count up from 1
 * in the order given.
 */
const openEntries = (...starts: unknown[]): Envelope => ({
  status: 'success',
  result: { entry_list: starts.map((start_time, index) => ({ time_entry_id: String(index + 1), start_time })), weekly_time_total: 4 },
});

afterEach(() => forgetFirmClock());

describe("the firm's zone from the settings answer", () => {
  // Each row gives a name, an answer and the zone expected afterwards, where undefined means that
  // nothing was learnt.
  it.each<[string, Envelope, string | undefined]>([
    ['a zone named', settings({ app_logo: 'x', time_zone: 'America/Chicago' }), 'America/Chicago'],
    ['no time_zone member (a service that sends none)', settings({ app_logo: 'x' }), undefined],
    ['a name no zone has', settings({ time_zone: 'Central' }), undefined],
    ['a refusal', settings({ time_zone: 'America/Chicago' }, 'error'), undefined],
    ['no result', { status: 'success' }, undefined],
  ])('%s', (_case, answer, zone) => {
    TestBed.inject(FirmClock).learnFromSettings(answer);
    expect(firmZone()).toBe(zone);
  });
});

describe("the firm's offset from the open entries", () => {
  // In the second row the entry of 8 November is listed first but started last, so its -06:00 wins
  // over the -05:00 of 6 November: the start time decides, not the place in the list.
  it.each<[string, Envelope, string | undefined]>([
    ['one running entry', openEntries('2027-06-16T07:00:00-05:00'), 'UTC-05:00'],
    // The entry started last carries the offset in force nearest to now.
    ['entries started before and after a switch', openEntries('2027-11-08T07:00:00-06:00', '2027-11-06T07:00:00-05:00'), 'UTC-06:00'],
    ['start times without an offset', openEntries('2027-06-16 07:00:00'), undefined],
    ['no open entries', openEntries(), undefined],
    ['a start that is no text', openEntries(7), undefined],
    ['a refusal', { status: 'error', result: openEntries('2027-06-16T07:00:00-05:00').result }, undefined],
  ])('%s', (_case, answer, zone) => {
    // The return value tells whether this answer taught the clock a zone, so it must be false in
    // each row that expects undefined.
    expect(TestBed.inject(FirmClock).learnFromOpenEntries(answer)).toBe(zone !== undefined);
    expect(firmZone()).toBe(zone);
  });

  // The offset +02:00 disagrees with Chicago on purpose: if an entry could replace a named zone,
  // the last check would show it.
  it("leaves a zone named by the settings as it is", () => {
    learnFirmZone('America/Chicago');
    expect(TestBed.inject(FirmClock).learnFromOpenEntries(openEntries('2027-06-16T07:00:00+02:00'))).toBe(false);
    expect(firmZone()).toBe('America/Chicago');
  });
});

describe('the requests teach the clock and pass their answers on unchanged', () => {
  function services(answer: Envelope) {
    // The stub returns the same object whatever is asked, which lets toBe check identity rather
    // than equal content. It has to be provided before the first inject.
    TestBed.configureTestingModule({ providers: [{ provide: HttpService, useValue: { init: () => of(answer) } }] });
    return { general: TestBed.inject(GeneralService), timecard: TestBed.inject(TimecardService) };
  }

  it('general/app-settings', async () => {
    const answer = settings({ app_logo: 'x', time_zone: 'America/Chicago' });
    await expect(firstValueFrom(services(answer).general.appSettings())).resolves.toBe(answer);
    // The clock's code is fetched with the answer: it learns a moment after.
    await vi.waitFor(() => expect(firmWallText(AT)).toBe('2027-06-16 12:30:00'));
  });

  it('time-entry/list', async () => {
    const answer = openEntries('2027-06-16T07:00:00-05:00');
    await expect(firstValueFrom(services(answer).timecard.timeEntryList('7'))).resolves.toBe(answer);
    // No waiting here, unlike with the settings: the clock must have learnt by the time the answer
    // arrives. 17:30 UTC less five hours is 12:30.
    expect(firmWallText(AT)).toBe('2027-06-16 12:30:00');
  });
});

it("a test's module, once reset, leaves the phone's clock to the next", () => {
  // Learns without calling forgetFirmClock afterwards, so only the module's reset can account for
  // the clock being unlearnt at the end.
  TestBed.inject(FirmClock).learnFromSettings(settings({ time_zone: 'Asia/Tokyo' }));
  expect(firmClockLearnt()).toBe(true);
  TestBed.resetTestingModule();
  expect(firmClockLearnt()).toBe(false);
});
