import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'page-register',
  imports: [IonContent],
  templateUrl: './register.html',
  styleUrl: './register.scss',
})
export class RegisterPage {}
