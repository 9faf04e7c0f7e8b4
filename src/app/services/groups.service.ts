import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

import { Group, NotificationType, Topic } from '../models';

// PLACEHOLDER: signatures only; the implementation replaces the bodies.
@Injectable({ providedIn: 'root' })
export class GroupsService {
  private readonly groups = new BehaviorSubject<Group[]>([]);

  getGroups(): Observable<Group[]> {
    return this.groups.asObservable();
  }
  loadGroups(): Promise<void> {
    return Promise.resolve();
  }
  refreshGroups(): void {}
  joinGroup(_token: string): Promise<boolean> {
    return Promise.resolve(false);
  }
  leaveGroup(_groupId: number): Promise<boolean> {
    return Promise.resolve(false);
  }
  removeGroup(_groupId: number): Promise<boolean> {
    return Promise.resolve(false);
  }
  removeTopic(_topicId: number): Promise<boolean> {
    return Promise.resolve(false);
  }
  getGroupById(_id: number): Group | undefined {
    return undefined;
  }
  getTopicById(_id: number): Topic | undefined {
    return undefined;
  }
  getTopicColor(_topicId: number): string {
    return '#ffffff';
  }
  setTopicColor(_topicId: number, _color: string): void {}
  setGroupVisible(_groupId: number, _visible: boolean): void {}
  setTopicsVisible(_group: Group, _topicIds: number[]): void {}
  changeTopicNotificationtype(_topicId: number, _type: NotificationType): void {}
  changeTopicCritical(_topicId: number, _critical: boolean): void {}
}
