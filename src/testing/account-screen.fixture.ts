/*
 * Renders an account screen in the test bed with its surroundings replaced, and hands back what a
 * test needs to drive and observe it. Requests wait in the testing controller until the test
 * answers them, while navigations and alerts land in objects the test can read.
 */
import type { Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { FakeAlertController } from './alert.fake';
import { PlatformService, type PlatformName } from '../app/services/platform/platform.service';

/** Every navigation a screen asked for, as [direction, path]. */
export type Navigations = Array<['forward' | 'back' | 'root', string]>;

/**
 * An account screen under test: the real request layer against HttpTestingController, the alerts and
 * the navigation recorded, and a way to type into a field the way Ionic reports typing.
 */
export function renderAccountScreen<T>(screen: Type<T>, platform: PlatformName = 'web', providers: Provider[] = []) {
  // The same array is returned to the test, so later navigations show up in it without another
  // call.
  const navigations: Navigations = [];
  // Resolves to true so that a screen awaiting its navigation carries on; no route changes.
  const record = (direction: Navigations[number][0]) => async (path: string) => {
    navigations.push([direction, path]);
    return true;
  };
  const alerts = new FakeAlertController();
  // The caller's providers come last because the later provider of a token wins, which lets a test
  // replace any of these. All must be registered before the component is created.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: PlatformService, useValue: { name: () => platform, isNative: () => platform !== 'web' } },
      {
        provide: NavController,
        useValue: { navigateForward: record('forward'), navigateBack: record('back'), navigateRoot: record('root') },
      },
      { provide: AlertController, useValue: alerts },
      ...providers,
    ],
  });
  const fixture = TestBed.createComponent(screen);
  // The first pass runs ngOnInit and renders the template; the lookups below need its elements.
  fixture.detectChanges();
  const element: HTMLElement = fixture.nativeElement;
  // The cast hides a null: a placeholder not on the screen only fails once the result is used.
  const input = (placeholder: string) => element.querySelector(`ion-input[placeholder="${placeholder}"]`) as HTMLIonInputElement;
  return {
    fixture,
    element,
    navigations,
    alerts,
    http: TestBed.inject(HttpTestingController),
    input,
    // Sends the value in the event's detail and leaves the element's own value alone.
    type: (placeholder: string, value: string) =>
      input(placeholder).dispatchEvent(new CustomEvent('ionInput', { detail: { value } })),
    tap: (selector: string) => (element.querySelector(selector) as HTMLElement).click(),
  };
}
