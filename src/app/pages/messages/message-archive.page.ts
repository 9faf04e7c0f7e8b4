import { Component } from '@angular/core';

@Component({
  selector: 'app-message-archive',
  templateUrl: 'message-archive.page.html',
  standalone: false,
})
export class MessageArchivePage {}
