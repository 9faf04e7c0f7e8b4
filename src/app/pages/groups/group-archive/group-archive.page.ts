import { Component } from '@angular/core';

@Component({
  selector: 'app-group-archive',
  templateUrl: 'group-archive.page.html',
  standalone: false,
})
export class GroupArchivePage {}
