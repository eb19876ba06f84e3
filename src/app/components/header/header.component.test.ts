/*
 * Renders the header inside a small host page and follows it through changes of the logo and of
 * the menu button input. The logo arrives through the shared SiteLogo service, as it does from the
 * app settings, and each change is followed by whenStable so the DOM is read after the redraw.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { AppHeaderComponent } from './header.component';
import { SiteLogo } from './site-logo';
import { AppstateService } from '../../services/shared/appstate.service';

@Component({
  template: `<app-header [menuButton]="menuButton()"><div class="second-bar">Time Card</div></app-header>`,
  imports: [AppHeaderComponent],
})
class HostPage {
  readonly menuButton = signal(true);
}

describe('AppHeaderComponent', () => {
  it('shows no logo until the settings have given one, then that logo; the menu button by choice', async () => {
    const fixture = TestBed.createComponent(HostPage);
    await fixture.whenStable();
    const element: HTMLElement = fixture.nativeElement;
    expect(element.querySelector('img')).toBeNull();
    expect(element.querySelector('ion-menu-button')).not.toBeNull();
    // The host's own bar must land inside ion-header, not beside it.
    expect(element.querySelector('ion-header .second-bar')!.textContent).toBe('Time Card');

    TestBed.inject(SiteLogo).set('https://example.com/logo.png');
    await fixture.whenStable();
    expect(element.querySelector('img')!.getAttribute('src')).toBe('https://example.com/logo.png');
    // Setting the logo also stores it in the app state under 'siteLogo'.
    expect(TestBed.inject(AppstateService).get('siteLogo')).toBe('https://example.com/logo.png');

    fixture.componentInstance.menuButton.set(false);
    await fixture.whenStable();
    expect(element.querySelector('ion-menu-button')).toBeNull();
  });
});
