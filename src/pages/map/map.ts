import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'page-map',
  imports: [IonContent],
  templateUrl: './map.html',
  styleUrl: './map.scss',
})
export class MapPage {}
