import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { CapacitorSqlitePlatform } from './capacitor';
import type { SqliteConnection, SqliteOpenOptions, SqliteOpener } from './definitions';
import { WorkerSqlitePlatform } from './web';

export type * from './definitions';
export { SqliteError, isConstraintFailure, storageFailureReason } from './definitions';

/**
 * The SQLite interface of the platform: open a file, run statements in the order they
 * were issued, import a whole script. The browser runs SQLite in a worker on the
 * origin-private file system; other platforms provide their own class.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.isNativePlatform() ? new CapacitorSqlitePlatform() : new WorkerSqlitePlatform(),
})
export abstract class SqlitePlatform implements SqliteOpener {
  abstract open(options: SqliteOpenOptions): Promise<SqliteConnection>;
}
