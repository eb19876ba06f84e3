import { Directive } from '@angular/core';
import { addIcons } from 'ionicons';
import { clipboard, close, home, logIn, time } from 'ionicons/icons';

import { APP_ICONS } from '../../theme/icons';

/**
 * The side menu's icons, registered when the menu is made: their pictures come with the menu's code
 * (drawn once a screen with a menu button is shown), not with the code of the first screen.
 */
@Directive({ selector: '[appMenuIcons]' })
export class MenuIconsDirective {
  constructor() {
    addIcons({ home, time, clipboard, close, 'log-in': logIn, 'md-time-approval': APP_ICONS['md-time-approval'] });
  }
}
