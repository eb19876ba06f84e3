// Stand-ins for what the two time card screens talk to, for their unit tests: every service operation
// recorded and answered when the test decides, the store, the pickers, toasts, action sheets, camera
// and navigation.
import type { Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subject, firstValueFrom } from 'rxjs';

import { OUTBOX_SETUP, OutboxService } from '../app/offline/outbox.service';
import { MemoryOutboxStore } from '../app/offline/outbox-store';
import { REMOVAL_PATH, SAVE_PATH, UPLOAD_PATH } from '../app/offline/requests';
import type { OutgoingRequest, TransportAnswer } from '../app/offline/sender';
import type { Envelope, FormFields, JsonBody } from '../app/services/httpservice/envelope';
import { CameraService } from '../app/services/platform/camera.service';
import { TimecardService } from '../app/services/timecard/timecard.service';
import { FakeStore } from './store.fake';

/** The job and the lists both screens ask for each time they are entered, in order. */
export const JOB_AND_LISTS = [
  'breakTimeList',
  'jobDetails',
  'costCodeList',
  'hoursTypeList',
  'timeMaterialHourList',
  'materialUOM',
  'materialVendor',
  'equipmentUOM',
];

/** One call of a service operation, answered whenever the test decides. */
export interface Call {
  readonly operation: string;
  readonly args: unknown[];
  readonly answer: Subject<Envelope>;
  answered: boolean;
}

export interface Toast {
  readonly message: string;
  readonly duration: number;
  readonly color?: string;
}

export interface Sheet {
  readonly header: string;
  readonly buttons: Array<{ text: string; role?: string; handler?: () => void }>;
}

/** A picker as it was opened: its title and rows. */
export interface Picker {
  readonly title: string;
  readonly items: Array<{ readonly name: string; readonly [member: string]: unknown }>;
  /** Said in place of the rows while there are none. */
  readonly emptyText?: string;
}

export function timeCardScreenFakes(stored: Record<string, string>) {
  const calls: Call[] = [];
  const store = new FakeStore(stored);
  const toasts: Toast[] = [];
  const sheets: Sheet[] = [];
  const pickers: Picker[] = [];
  /** The record each next picker closes with; a picker with none left closes without a choice. */
  const picks: unknown[] = [];
  const navigateBack = vi.fn(async (_path: string) => true);
  const getPhoto = vi.fn(async (_source: string): Promise<string | undefined> => 'data:image/jpeg;base64,AAAA');

  const timecard = new Proxy(
    {},
    {
      get: (_, operation: string) => (...args: unknown[]) => {
        const answer = new Subject<Envelope>();
        calls.push({ operation, args, answer, answered: false });
        return answer;
      },
    },
  );
  // The outbox sends its writes through the same recorded operations the screens call online.
  const operations = timecard as Record<string, (...args: unknown[]) => Subject<Envelope>>;
  const transport = async ({ path, body }: OutgoingRequest): Promise<TransportAnswer> => {
    const images = () => ((body as JsonBody)['data'] as { images: unknown }).images;
    const answer =
      path === SAVE_PATH
        ? operations['timeEntrySave']!(body as FormFields)
        : path === UPLOAD_PATH
          ? operations['fetchAddTimeEntryPhotos']!(images())
          : path === REMOVAL_PATH
            ? operations['fetchDeleteTimeEntryPhotos']!(images())
            : operations[path]!(body);
    try {
      return { status: 200, body: await firstValueFrom(answer) };
    } catch {
      return { status: 0, body: null };
    }
  };
  const present = async () => undefined;
  const providers: Provider[] = [
    { provide: TimecardService, useValue: timecard },
    { provide: OUTBOX_SETUP, useValue: { transport, store: async () => new MemoryOutboxStore() } },
    store.provider,
    {
      provide: ModalController,
      useValue: {
        create: async (options: { componentProps: Picker }) => {
          pickers.push(options.componentProps);
          const chosen = picks.shift();
          return { present, onDidDismiss: async () => ({ data: chosen === undefined ? false : { selected: chosen } }) };
        },
      },
    },
    { provide: NavController, useValue: { navigateBack } },
    {
      provide: ToastController,
      useValue: {
        // A toast is seen once presented: one made ahead of time and never shown is not.
        create: async (options: Toast) =>
          Object.assign(document.createElement('ion-toast'), {
            present: async () => {
              toasts.push({ message: options.message, duration: options.duration, color: options.color });
            },
          }),
      },
    },
    {
      provide: ActionSheetController,
      useValue: {
        create: async (options: Sheet) => {
          sheets.push(options);
          return { present };
        },
      },
    },
    { provide: CameraService, useValue: { getPhoto } },
  ];

  return {
    calls,
    stored: store.stored,
    toasts,
    sheets,
    pickers,
    picks,
    navigateBack,
    getPhoto,
    providers,
    callsOf: (operation: string) => calls.filter((call) => call.operation === operation),
    /** Answers the oldest open request of the operation with an envelope, or fails it with an error. */
    answer(operation: string, outcome: Envelope | Error): void {
      const call = calls.find((candidate) => candidate.operation === operation && !candidate.answered);
      if (!call) throw new Error(`no open ${operation} request`);
      call.answered = true;
      if (outcome instanceof Error) {
        call.answer.error(outcome);
        return;
      }
      call.answer.next(outcome);
      call.answer.complete();
    },
  };
}

export type TimeCardScreenFakes = ReturnType<typeof timeCardScreenFakes>;

/** Creates the screen, enters it as the navigation would, and lets it draw. */
export async function enterScreen<T extends { ionViewWillEnter(): void }>(screen: Type<T>) {
  // The outbox's code loads on first use; loaded here, a tap's request goes out within one settle.
  await TestBed.inject(OutboxService).ready();
  const fixture = TestBed.createComponent(screen);
  fixture.detectChanges();
  fixture.componentInstance.ionViewWillEnter();
  await settle(fixture);
  return fixture;
}

/** Lets a screen redraw: Ionic's elements finish drawing their content over a few ticks after Angular renders. */
export async function settle(fixture: { whenStable(): Promise<unknown>; detectChanges(): void }): Promise<void> {
  await fixture.whenStable();
  await new Promise((resolve) => setTimeout(resolve, 20));
  fixture.detectChanges();
  await fixture.whenStable();
}

/** The trimmed texts of the elements a selector finds. */
export function texts(element: HTMLElement, selector: string): Array<string | undefined> {
  return Array.from(element.querySelectorAll(selector)).map((node) => node.textContent?.trim());
}
