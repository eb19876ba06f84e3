/*
 * Pins down how the approval screen's job list moves between loading, shown and failed, and which
 * notice each state gives. The rule running through the cases is that a list once shown survives a
 * new request, a refusal or a missing answer, and only another successful list replaces it.
 */
import { JOB_LIST_TEXTS } from '../newtimecard/newtimecard.page';
import { APPROVAL_JOB_TEXTS, type JobList, NO_JOB_LIST, jobListAnswered, jobListNotice, jobListRequested } from './job-choices';

const JOBS = [{ id: '9', name: 'North Yard' }];
const SHOWN: JobList = { state: 'shown', jobs: JOBS };
const SHOWN_EMPTY: JobList = { state: 'shown', jobs: [] };
const FAILED: JobList = { state: 'failed', jobs: [] };
const LIST = { status: 'success', result: JOBS };
/**
 * Carries a valid list on purpose, so a test passes only if the status is heeded.
 */
const REFUSAL = { status: 'error', message: 'no', result: JOBS };

describe('approval job list', () => {
  it.each<[string, JobList, JobList]>([
    ['before any list', NO_JOB_LIST, NO_JOB_LIST],
    ['after a failure: the screen waits again', FAILED, NO_JOB_LIST],
    ['with a list shown: it stays on offer', SHOWN, SHOWN],
  ])('a new request %s', (_case, current, expected) => {
    expect(jobListRequested(current)).toEqual(expected);
  });

  // An undefined answer stands for a request that broke off. A successful empty list does replace
  // the jobs shown, unlike a refusal.
  it.each<[string, JobList, Parameters<typeof jobListAnswered>[1], JobList]>([
    ['a list while loading', NO_JOB_LIST, LIST, SHOWN],
    ['a list replacing the one shown', SHOWN, { status: 'success', result: [] }, SHOWN_EMPTY],
    ['a refusal while loading', NO_JOB_LIST, REFUSAL, FAILED],
    ['a result that is no list', NO_JOB_LIST, { status: 'success', result: { jobs: JOBS } }, FAILED],
    ['no answer while loading', NO_JOB_LIST, undefined, FAILED],
    ['a refusal with a list shown', SHOWN, REFUSAL, SHOWN],
    ['no answer with a list shown', SHOWN, undefined, SHOWN],
  ])('%s', (_case, current, answer, expected) => {
    expect(jobListAnswered(current, answer)).toEqual(expected);
  });

  it.each<[JobList, string | undefined]>([
    [NO_JOB_LIST, APPROVAL_JOB_TEXTS.loading],
    [FAILED, APPROVAL_JOB_TEXTS.failed],
    [SHOWN_EMPTY, APPROVAL_JOB_TEXTS.empty],
    [SHOWN, undefined],
  ])('%j says %j under the job field', (list, notice) => {
    expect(jobListNotice(list)).toBe(notice);
  });

  it('says what the job chooser says of the same list', () => {
    // Picks just the three shared texts, so others in JOB_LIST_TEXTS do not matter here.
    const { loading, empty, failed } = JOB_LIST_TEXTS;
    expect(APPROVAL_JOB_TEXTS).toEqual({ loading, empty, failed });
  });
});
