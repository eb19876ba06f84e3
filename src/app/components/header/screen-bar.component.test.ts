/*
 * Renders the screen bar where screens use it, as content of the app header, and drives it through
 * a host page. The host's signals feed the heading and icon in, and a counter records the back
 * events coming out.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { AppHeaderComponent } from './header.component';
import { ScreenBarComponent } from './screen-bar.component';

@Component({
  template: `<app-header>
    <app-screen-bar [heading]="heading()" [icon]="icon()" (back)="backTaps = backTaps + 1" />
  </app-header>`,
  imports: [AppHeaderComponent, ScreenBarComponent],
})
class HostPage {
  readonly heading = signal('Time Card');
  readonly icon = signal<'arrow-back' | 'chevron-back'>('arrow-back');
  /**
   * A plain field is enough, since the template never displays it.
   */
  backTaps = 0;
}

describe('ScreenBarComponent', () => {
  it('shows the title and back button as a light toolbar of the header, and reports a back tap', async () => {
    const fixture = TestBed.createComponent(HostPage);
    await fixture.whenStable();
    const element: HTMLElement = fixture.nativeElement;
    // The light colour picks out this bar from the header's own toolbar.
    const toolbar = element.querySelector('ion-header ion-toolbar[color="light"]')!;
    expect(toolbar.querySelector('ion-title')!.textContent!.trim()).toBe('Time Card');
    const button = toolbar.querySelector('ion-buttons[slot="start"] > ion-button.back-button') as HTMLElement;
    // The button moves its label onto the inner native button.
    expect(button.shadowRoot!.querySelector('button')!.getAttribute('aria-label')).toBe('Back');
    expect(button.querySelector('ion-icon')!.getAttribute('name')).toBe('arrow-back');
    // The input is called heading because a title attribute left on the element would make
    // browsers show a tooltip.
    expect(element.querySelector('app-screen-bar')!.hasAttribute('title')).toBe(false);

    button.click();
    // No wait is needed: click() runs its listeners before it returns.
    expect(fixture.componentInstance.backTaps).toBe(1);

    fixture.componentInstance.heading.set('Time Management');
    fixture.componentInstance.icon.set('chevron-back');
    await fixture.whenStable();
    // The toolbar and button found earlier are queried again, so the bar must update in place.
    expect(toolbar.querySelector('ion-title')!.textContent!.trim()).toBe('Time Management');
    expect(button.querySelector('ion-icon')!.getAttribute('name')).toBe('chevron-back');
  });
});
