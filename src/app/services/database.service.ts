import { Injectable } from '@angular/core';

// Placeholder until the local database is built.
@Injectable({ providedIn: 'root' })
export class DatabaseService {}
