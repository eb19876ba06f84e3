import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-dropdownmodal',
  template: '<ion-content><p>Drop-down</p></ion-content>',
  imports: [IonContent],
})
export class DropdownmodalPage {}
