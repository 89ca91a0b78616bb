import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'page-ticket',
  imports: [IonContent],
  templateUrl: './ticket.html',
  styleUrl: './ticket.scss',
})
export class TicketPage {}
