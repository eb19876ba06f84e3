// Stand-ins for the services the history and approval screens talk to, for their unit tests.
import type { Provider } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subject } from 'rxjs';

import type { Envelope } from '../app/services/httpservice/envelope';
import { TimecardService } from '../app/services/timecard/timecard.service';
import { FakeStore } from './store.fake';

/** One call of a service operation, answered whenever the test decides. */
export interface Call {
  readonly operation: string;
  readonly args: readonly unknown[];
  /**
   * A plain Subject keeps nothing for late subscribers, so the screen must have subscribed before
   * the test emits here.
   */
  readonly answer: Subject<Envelope>;
}

export interface Overlay {
  readonly options: Record<string, unknown>;
  /**
   * Starts false and is flipped by the `dismiss` of a toast or loading handle; entries in `modals`
   * keep it false.
   */
  dismissed: boolean;
}

export interface ScreenFakes {
  readonly calls: Call[];
  /**
   * The same map the fake store reads and writes, so a test sees a screen's writes here at once.
   */
  readonly stored: Map<string, string>;
  readonly navigations: Array<{ direction: 'forward' | 'back' | 'root'; path: string; extras?: unknown }>;
  readonly toasts: Overlay[];
  readonly loadings: Overlay[];
  readonly modals: Overlay[];
  /** The value each picker or dialog closes with, in order of opening; closed at once when given. */
  readonly modalResults: unknown[];
  readonly providers: Provider[];
  /**
   * Builds a new array each time, in call order, so a result taken earlier does not grow with
   * later calls.
   */
  callsOf(operation: string): Call[];
}

export function screenFakes(stored: Record<string, string> = {}): ScreenFakes {
  const calls: Call[] = [];
  const store = new FakeStore(stored);
  const navigations: ScreenFakes['navigations'] = [];
  const toasts: Overlay[] = [];
  const loadings: Overlay[] = [];
  const modals: Overlay[] = [];
  const modalResults: unknown[] = [];

  // Takes the name first and returns the function the screen calls. Every call gets its own
  // Subject, so two requests for one operation can be answered separately and in either order.
  const operation =
    (name: string) =>
    (...args: unknown[]) => {
      const answer = new Subject<Envelope>();
      calls.push({ operation: name, args, answer });
      return answer;
    };
  // Toasts and loadings share this shape but record into separate lists. An overlay is listed on
  // `create`, whether or not it is then presented.
  const overlays = (list: Overlay[]) => ({
    create: (options: Record<string, unknown>) => {
      const overlay: Overlay = { options, dismissed: false };
      list.push(overlay);
      return Promise.resolve({
        present: () => Promise.resolve(),
        dismiss: () => {
          // Changes the very object already in the list, which is how the test sees the dismissal.
          overlay.dismissed = true;
          return Promise.resolve(true);
        },
      });
    },
  });
  const navigate = (direction: 'forward' | 'back' | 'root') => (path: string, extras?: unknown) => {
    navigations.push({ direction, path, extras });
    return Promise.resolve(true);
  };

  const providers: Provider[] = [
    {
      provide: TimecardService,
      useValue: {
        jobsList: operation('jobsList'),
        workHistoryList: operation('workHistoryList'),
        timeEntryListByJob: operation('timeEntryListByJob'),
        approveTimeEntries: operation('approveTimeEntries'),
        requestTimeEntryUpdate: operation('requestTimeEntryUpdate'),
      },
    },
    store.provider,
    {
      provide: NavController,
      useValue: { navigateForward: navigate('forward'), navigateBack: navigate('back'), navigateRoot: navigate('root') },
    },
    { provide: ToastController, useValue: overlays(toasts) },
    { provide: LoadingController, useValue: overlays(loadings) },
    {
      provide: ModalController,
      useValue: {
        create: (options: Record<string, unknown>) => {
          const overlay: Overlay = { options, dismissed: false };
          modals.push(overlay);
          // Fixed at creation, so results pair with modals by opening order, whichever is awaited
          // first. With `modalResults` set to `['a']`, the first modal closes with `{ data: 'a' }`
          // and the second stays open.
          const index = modals.length - 1;
          return Promise.resolve({
            present: () => Promise.resolve(),
            // Compares positions rather than values, so an explicit `undefined` still closes the
            // modal. The list is read on this call, so a result may be added after `create` but
            // not after this.
            onDidDismiss: () =>
              index < modalResults.length ? Promise.resolve({ data: modalResults[index] }) : new Promise(() => {}),
          });
        },
        dismiss: () => Promise.resolve(true),
      },
    },
  ];

  return {
    calls,
    stored: store.stored,
    navigations,
    toasts,
    loadings,
    modals,
    modalResults,
    providers,
    callsOf: (name) => calls.filter((call) => call.operation === name),
  };
}

/** A time entry of a job's day as the list answer gives it. */
export function approvalEntry(id: string, isApproved = '0', hours = '4'): Record<string, string> {
  // Ids and names derive from `id`: '7' gives employee_id 'e7' and 'Worker 7'. Numbers and flags
  // are strings too.
  return {
    id,
    is_approved: isApproved,
    employee_id: `e${id}`,
    employee_name: `Worker ${id}`,
    employee_role: 'Field Worker',
    hours,
  };
}

/** Delivers one answer and lets the screen redraw. */
export async function answer(call: Call | undefined, envelope: Envelope): Promise<void> {
  // Accepting undefined lets a test pass `callsOf(name)[0]` directly and get a clear error when
  // nothing was sent.
  if (!call) throw new Error('no such request was sent');
  call.answer.next(envelope);
  // Completing ends the request, so answering the same call again delivers nothing.
  call.answer.complete();
  await settle();
}

/**
 * Ends the request with an error instead of an envelope, then waits as `answer` does.
 */
export async function fail(call: Call | undefined): Promise<void> {
  if (!call) throw new Error('no such request was sent');
  call.answer.error(new Error('offline'));
  await settle();
}

/**
 * A zero timeout runs after the promise callbacks already queued, so chained awaits in the screen
 * get to finish first. It does not trigger change detection itself.
 */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
