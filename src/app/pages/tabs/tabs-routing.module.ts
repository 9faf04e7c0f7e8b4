/*
 * Nests the three tab screens under `TabsPage`, so the frame stays while the screen inside it
 * changes. Each tab's module is fetched by a dynamic import when its route is first needed. The
 * bare path redirects to an absolute address, which ties these routes to being mounted at `/home`.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { TabsPage } from './tabs.page';

const routes: Routes = [
  {
    path: '',
    component: TabsPage,
    children: [
      {
        path: 'messages',
        loadChildren: () =>
          import('../messages/message-archive.module').then((m) => m.MessageArchivePageModule),
      },
      {
        path: 'groups',
        loadChildren: () =>
          import('../groups/group-archive/group-archive.module').then(
            (m) => m.GroupArchivePageModule,
          ),
      },
      {
        path: 'settings',
        loadChildren: () => import('../settings/settings.module').then((m) => m.SettingsPageModule),
      },
      { path: '', redirectTo: '/home/messages', pathMatch: 'full' },
    ],
  },
];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class TabsPageRoutingModule {}
