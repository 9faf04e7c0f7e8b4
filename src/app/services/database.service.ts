import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

import { Group, Message, Setting, Topic } from '../models';

const NOT_BUILT = 'DatabaseService: not built yet';

// PLACEHOLDER: signatures only; the implementation replaces the bodies.
@Injectable({ providedIn: 'root' })
export class DatabaseService {
  private readonly serviceState = new BehaviorSubject<boolean>(false);

  getServiceState(): Observable<boolean> {
    return this.serviceState.asObservable();
  }
  getGroups(): Promise<Group[]> {
    return Promise.reject(new Error(NOT_BUILT));
  }
  getTopicsByGroupId(_id: number): Promise<Topic[]> {
    return Promise.reject(new Error(NOT_BUILT));
  }
  getMoreMessages(
    _minDate: number,
    _count: number,
    _searchstring: string,
    _topicFilter: number[],
  ): Promise<Message[]> {
    return Promise.reject(new Error(NOT_BUILT));
  }
  addGroup(_group: Pick<Group, 'id' | 'name'>): void {}
  addGroupTopic(
    _groupId: number,
    _topic: Pick<Topic, 'id' | 'name' | 'color' | 'notificationType' | 'critical'>,
  ): void {}
  updateGroupTopic(_topic: Topic): void {}
  updateGroup(_group: Pick<Group, 'id' | 'name' | 'visible' | 'available'>): void {}
  addMessage(_message: Message): Promise<void> {
    return Promise.reject(new Error(NOT_BUILT));
  }
  deleteMessage(_id: number): Promise<void> {
    return Promise.reject(new Error(NOT_BUILT));
  }
  deleteGroup(_id: number): Promise<void> {
    return Promise.reject(new Error(NOT_BUILT));
  }
  deleteTopic(_id: number): Promise<void> {
    return Promise.reject(new Error(NOT_BUILT));
  }
  getSetting(_name: string): Promise<Setting | undefined> {
    return Promise.reject(new Error(NOT_BUILT));
  }
  updateSetting(_setting: Setting): Promise<void> {
    return Promise.reject(new Error(NOT_BUILT));
  }
}
