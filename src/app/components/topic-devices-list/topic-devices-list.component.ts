import { Component, Input, OnInit } from '@angular/core';
import { ModalController } from '@ionic/angular';

import { GroupDevice, OwnerTopic } from '../../models';
import { OwnerGroupsService } from '../../services/owner-groups.service';

export interface TopicDeviceEntry {
  device: GroupDevice;
  /** The topic is sent to this phone. */
  active: boolean;
}

/** Chooses which phones of the group receive one topic. */
@Component({
  selector: 'app-topic-devices-list',
  templateUrl: 'topic-devices-list.component.html',
  styleUrls: ['topic-devices-list.component.scss'],
  standalone: false,
})
export class TopicDevicesListComponent implements OnInit {
  /** Given by the opener. */
  @Input() topic: OwnerTopic | undefined;
  /** Built once, from the owned groups held at opening; later lists do not reach it. */
  deviceList: TopicDeviceEntry[] = [];

  constructor(
    private readonly ownerGroupsService: OwnerGroupsService,
    private readonly modalController: ModalController,
  ) {}

  ngOnInit(): void {
    const topicId = this.topic?.id;
    if (typeof topicId !== 'number') {
      return;
    }
    const group = this.ownerGroupsService.getOwnerGroupByTopicId(topicId);
    const topic = this.ownerGroupsService.getOwnerTopicById(topicId);
    if (!group || !topic) {
      return;
    }
    const receiving = new Set(topic.devices.map((reference) => reference.id));
    this.deviceList = group.devices.map((device) => ({
      device,
      active: receiving.has(device.id),
    }));
  }

  /** Reports nothing: the toggle stays where the user put it, whatever the server says. */
  toggleDeviceInTopic(active: boolean, deviceId: number): void {
    const topicId = this.topic?.id;
    if (typeof topicId !== 'number' || typeof active !== 'boolean') {
      return;
    }
    const entry = this.deviceList.find((candidate) => candidate.device.id === deviceId);
    if (entry) {
      entry.active = active;
    }
    if (active) {
      this.ownerGroupsService.addDeviceToTopic(topicId, deviceId);
    } else {
      this.ownerGroupsService.removeDeviceFromTopic(topicId, deviceId);
    }
  }

  closeModal(): void {
    // Nothing to dismiss (already closing) is no error.
    this.modalController.dismiss().catch(() => undefined);
  }
}
