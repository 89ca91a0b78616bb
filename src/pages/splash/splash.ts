import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

/** The empty first screen, shown on the common background until start-up picks the real root. */
@Component({
  selector: 'page-splash',
  imports: [IonContent],
  templateUrl: './splash.html',
  styleUrl: './splash.scss',
})
export class SplashPage {}
