import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'page-my-home',
  imports: [IonContent],
  templateUrl: './my-home.html',
  styleUrl: './my-home.scss',
})
export class MyHomePage {}
