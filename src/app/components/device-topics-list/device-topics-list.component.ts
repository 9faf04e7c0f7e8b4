import { Component, Input, OnInit } from '@angular/core';
import { ModalController } from '@ionic/angular';

import { GroupDevice, OwnerGroup, OwnerTopic } from '../../models';
import { OwnerGroupsService } from '../../services/owner-groups.service';

export interface DeviceTopicEntry {
  topic: OwnerTopic;
  /** Whether the phone receives the topic, as the records said on opening. */
  active: boolean;
}

/** One toggle per topic of the group: puts the phone into the topic or takes it out. */
@Component({
  selector: 'app-device-topics-list',
  templateUrl: 'device-topics-list.component.html',
  standalone: false,
})
export class DeviceTopicsListComponent implements OnInit {
  @Input() group: OwnerGroup | undefined;
  @Input() device: GroupDevice | undefined;

  topicList: DeviceTopicEntry[] = [];

  constructor(
    private readonly ownerGroupsService: OwnerGroupsService,
    private readonly modalController: ModalController,
  ) {}

  /** Built once: the toggles are never redrawn from later lists while the dialog is open. */
  ngOnInit(): void {
    const deviceId = this.device?.id;
    this.topicList = (this.group?.topics ?? []).map((topic) => ({
      topic,
      active: deviceId !== undefined && topic.devices.some((d) => d.id === deviceId),
    }));
  }

  /** Sends the change and leaves the toggle where the user put it, whatever the outcome. */
  toggleDeviceInTopic(event: Event, topicId: number): void {
    const device = this.device;
    if (!device) {
      return;
    }
    const checked = (event as CustomEvent<{ checked?: unknown }>).detail?.checked === true;
    const entry = this.topicList.find((e) => e.topic.id === topicId);
    if (entry) {
      entry.active = checked;
    }
    if (checked) {
      this.ownerGroupsService.addDeviceToTopic(topicId, device.id);
    } else {
      this.ownerGroupsService.removeDeviceFromTopic(topicId, device.id);
    }
  }

  closeModal(): void {
    // Nothing to dismiss (already closing) is no error.
    this.modalController.dismiss().catch(() => undefined);
  }
}
