/*
 * Checks how KeptSettings keeps the settings answer for a user and gives it back. The tests feed
 * it through answered and signedIn, then read through lastKept or look directly into KeptCodeLists
 * under the user's id. Whether someone is signed in is set up in localStorage, which is cleared
 * before each test so that no user or answer carries over.
 */
import { TestBed } from '@angular/core/testing';

import { firmWallText, forgetFirmClock } from '../../account/firm-clock';
import type { Envelope } from '../httpservice/envelope';
import { KeptCodeLists } from '../../timecard/kept-code-lists';
import { APP_SETTINGS_REQUEST, KeptSettings } from './kept-settings';

const SETTINGS: Envelope = { status: 'success', message: 'App settings.', result: { app_logo: 'https://logo.example/firm.png' } };

/**
 * Stands for a user remembered from an earlier start; tests that use it need no signedIn call.
 */
const rememberedUser = (id: string) => {
  localStorage.setItem('user', JSON.stringify({ id, first_name: 'Ada', last_name: 'Okafor', role_id: '3' }));
  localStorage.setItem('userId', id);
};

beforeEach(() => localStorage.clear());

describe('KeptSettings', () => {
  it('keeps the answer that came before a sign-in for the user who signs in during the run, and only for them', () => {
    const settings = TestBed.inject(KeptSettings);
    settings.answered(SETTINGS);
    // With no user signed in, the answer just passed in is not given back, although the run still
    // holds it for a later sign-in.
    expect(settings.lastKept()).toBeUndefined();
    // The sign-in writes the user id, then says who signed in.
    localStorage.setItem('userId', '7');
    settings.signedIn('7');
    const kept = TestBed.inject(KeptCodeLists);
    expect(kept.keptAnswer('7', APP_SETTINGS_REQUEST)?.answer).toEqual(SETTINGS);
    expect(settings.lastKept()).toEqual(SETTINGS);
    expect(kept.keptAnswer('8', APP_SETTINGS_REQUEST)).toBeUndefined();
  });

  it('keeps nothing at a sign-in when the run has no "success" to keep', () => {
    const settings = TestBed.inject(KeptSettings);
    // A refusal is not held for later, so the sign-in below finds nothing to keep.
    settings.answered({ status: 'error', message: 'No settings.' });
    localStorage.setItem('userId', '7');
    settings.signedIn('7');
    expect(TestBed.inject(KeptCodeLists).keptAnswer('7', APP_SETTINGS_REQUEST)).toBeUndefined();
  });

  it("a start without an answer learns the firm's zone from the kept settings, as from a fresh answer", () => {
    forgetFirmClock();
    rememberedUser('7');
    TestBed.inject(KeptCodeLists).keepAnswer('7', APP_SETTINGS_REQUEST, { status: 'success', result: { app_logo: '', time_zone: 'Asia/Tokyo' } });
    const at = Date.UTC(2027, 0, 2, 15, 30);
    // More than a check: asking for the kept answer is what teaches the clock, so this must come
    // before the wall-clock text is read.
    expect(TestBed.inject(KeptSettings).lastKept()).toBeDefined();
    // 15:30 UTC is 00:30 the next day in Tokyo, whatever zone the phone is set to.
    expect(firmWallText(at)).toBe('2027-01-03 00:30:00');
    forgetFirmClock();
  });

  it('a later "success" replaces the kept one; a refusal leaves it', () => {
    rememberedUser('7');
    const settings = TestBed.inject(KeptSettings);
    const newer: Envelope = { status: 'success', result: { app_logo: 'https://logo.example/new.png' } };
    // Three answers in one run, on one instance: the second replaces the first, and the refused
    // third, though it carries a logo of its own, changes nothing.
    settings.answered(SETTINGS);
    settings.answered(newer);
    settings.answered({ status: 'error', result: { app_logo: 'https://logo.example/refused.png' } });
    expect(settings.lastKept()).toEqual(newer);
  });
});
