import { Injectable } from '@angular/core';

import { ApiService } from './api.service';

/** Messages the signed-in user sent in the last 30 days; a `limit` of 0 or none means no limit. */
export interface MessageInformation {
  count: number;
  limit?: number;
}

export interface UserData {
  messageInformation?: MessageInformation;
}

@Injectable({ providedIn: 'root' })
export class UsersService {
  constructor(private readonly apiService: ApiService) {}

  /** The reply of GET "/users" as it came; the caller checks its fields. */
  getUserData(): Promise<UserData> {
    return this.apiService.getRequest('/users') as Promise<UserData>;
  }
}
