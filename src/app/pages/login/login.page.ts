import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-login',
  template: '<ion-content><p>Login</p></ion-content>',
  imports: [IonContent],
})
export class LoginPage {}
