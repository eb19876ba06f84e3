/*
 * Checks for whom CachedSettings caches the settings answer and when it shows the cached one. The
 * tests drive read and signedIn in different orders, with localStorage standing for what a phone
 * remembers between starts and the TestBed module for a single run. What was cached is then looked
 * up through CachedAnswers, or by another read that gets no answer.
 */
import { TestBed } from '@angular/core/testing';
import { Subject, of, throwError } from 'rxjs';

import { firmWallText, forgetFirmClock } from '../../account/firm-clock';
import type { Envelope } from '../httpservice/envelope';
import { CachedAnswers } from '../../offline/cached-answers';
import { APP_SETTINGS_REQUEST, CachedSettings } from './cached-settings';

const SETTINGS: Envelope = { status: 'success', message: 'App settings.', result: { app_logo: 'https://logo.example/firm.png' } };

/**
 * Both entries matter: a user id alone counts as signed in only after signedIn has named the same
 * id in this run.
 */
const rememberedUser = (id: string) => {
  localStorage.setItem('user', JSON.stringify({ id, first_name: 'Ada', last_name: 'Okafor', role_id: '3' }));
  localStorage.setItem('userId', id);
};

beforeEach(() => localStorage.clear());

/** The start's read of the settings, with the answer (or none), and what it showed. */
function readAtStart(answer: Envelope | 'no answer') {
  // Stays empty when a fresh answer comes, because read reports only cached answers to its
  // callback. Both observables deliver on subscription, so the callers can check the array at
  // once.
  const shown: Envelope[] = [];
  TestBed.inject(CachedSettings).read(answer === 'no answer' ? throwError(() => new Error('offline')) : of(answer), (cached) => shown.push(cached));
  return shown;
}

describe('CachedSettings', () => {
  it('keeps the answer that came before a sign-in for the user who signs in during the run, and only for them', () => {
    const settings = TestBed.inject(CachedSettings);
    expect(readAtStart(SETTINGS)).toEqual([]);
    const kept = TestBed.inject(CachedAnswers);
    // Nobody is signed in yet, so the answer is held in the service's memory and storage stays
    // untouched.
    expect(localStorage.length).toBe(0);
    // The sign-in writes the user id, then says who signed in.
    localStorage.setItem('userId', '7');
    settings.signedIn('7');
    expect(kept.cachedAnswer('7', APP_SETTINGS_REQUEST)?.answer).toEqual(SETTINGS);
    expect(kept.cachedAnswer('8', APP_SETTINGS_REQUEST)).toBeUndefined();
    // Read again in the same run without an answer, the one cached for them is shown.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // No 'user' entry was written, so user 7 counts as signed in only through the id this same
    // service instance remembers.
    expect(readAtStart('no answer')).toEqual([SETTINGS]);
  });

  it('an answer that comes after a sign-in made while it was asked is cached for that user', () => {
    // A Subject leaves the request open, so the sign-in falls between asking and answering. At
    // signedIn there is no answer to keep yet; the user is looked up again when the answer comes,
    // which gives 7 instead of nobody.
    const answered = new Subject<Envelope>();
    TestBed.inject(CachedSettings).read(answered, () => undefined);
    localStorage.setItem('userId', '7');
    TestBed.inject(CachedSettings).signedIn('7');
    answered.next(SETTINGS);
    answered.complete();
    expect(TestBed.inject(CachedAnswers).cachedAnswer('7', APP_SETTINGS_REQUEST)?.answer).toEqual(SETTINGS);
  });

  it('keeps nothing at a sign-in when the run has no "success" to keep', () => {
    readAtStart({ status: 'error', message: 'No settings.' });
    localStorage.setItem('userId', '7');
    TestBed.inject(CachedSettings).signedIn('7');
    expect(TestBed.inject(CachedAnswers).cachedAnswer('7', APP_SETTINGS_REQUEST)).toBeUndefined();
  });

  it("a start without an answer learns the firm's zone from the cached settings, as from a fresh answer", () => {
    forgetFirmClock();
    rememberedUser('7');
    // Put straight into the cache, as if an earlier run had left it; this run's service has seen
    // no answer.
    TestBed.inject(CachedAnswers).keepAnswer('7', APP_SETTINGS_REQUEST, { status: 'success', result: { app_logo: '', time_zone: 'Asia/Tokyo' } });
    const at = Date.UTC(2027, 0, 2, 15, 30);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(readAtStart('no answer')).toHaveLength(1);
    // 15:30 UTC is 00:30 the next day in Tokyo, whatever zone the phone is set to.
    expect(firmWallText(at)).toBe('2027-01-03 00:30:00');
    forgetFirmClock();
  });

  it('a later "success" replaces the kept one; a refusal leaves it', () => {
    rememberedUser('7');
    const newer: Envelope = { status: 'success', result: { app_logo: 'https://logo.example/new.png' } };
    // One start after another, each with its answer, and one without any.
    for (const answer of [SETTINGS, newer, { status: 'error', result: { app_logo: 'https://logo.example/refused.png' } }]) {
      // A new module means a new CachedSettings without a held answer or a sign-in, while
      // localStorage carries over. That is why this test needs the remembered user.
      TestBed.resetTestingModule();
      expect(readAtStart(answer)).toEqual([]);
    }
    TestBed.resetTestingModule();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(readAtStart('no answer')).toEqual([newer]);
  });
});
