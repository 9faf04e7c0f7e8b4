/*
 * Maps the app's URLs to page modules that are loaded on demand. Short paths such as /groups
 * redirect into the tabs under /home, while the pages for a single group, its topics, settings and
 * devices are top-level routes outside the tabs.
 */
import { NgModule } from '@angular/core';
import { PreloadAllModules, RouterModule, Routes } from '@angular/router';

/**
 * The empty path is a prefix of every URL, so its redirect needs the full match. The same setting
 * on 'groups' keeps /groups/5 from being redirected to /home/groups.
 */
const routes: Routes = [
  { path: '', redirectTo: '/home/messages', pathMatch: 'full' },
  {
    path: 'home',
    loadChildren: () => import('./pages/tabs/tabs.module').then((m) => m.TabsPageModule),
  },
  { path: 'messages', redirectTo: '/home/messages', pathMatch: 'full' },
  { path: 'groups', redirectTo: '/home/groups', pathMatch: 'full' },
  { path: 'settings', redirectTo: '/home/settings', pathMatch: 'full' },
  {
    path: 'groups/:groupId',
    // This path also matches the start of /groups/5/topics. The router moves on to the later
    // entries only when the child routes loaded here do not match the rest, so a wildcard among
    // them would swallow those URLs.
    loadChildren: () =>
      import('./pages/groups/group-single/group-single.module').then(
        (m) => m.GroupSinglePageModule,
      ),
  },
  {
    path: 'groups/:groupId/topics',
    loadChildren: () =>
      import('./pages/topics/topic-archive/topic-archive.module').then(
        (m) => m.TopicArchivePageModule,
      ),
  },
  {
    path: 'groups/:groupId/topics/:topicId',
    loadChildren: () =>
      import('./pages/topics/topic-single/topic-single.module').then(
        (m) => m.TopicSinglePageModule,
      ),
  },
  {
    path: 'groups/:groupId/settings',
    loadChildren: () =>
      import('./pages/groups/ownergroup-single/ownergroup-single.module').then(
        (m) => m.OwnergroupSinglePageModule,
      ),
  },
  {
    path: 'groups/:groupId/settings/topics',
    loadChildren: () =>
      import('./pages/topics/ownertopic-archive/ownertopic-archive.module').then(
        (m) => m.OwnertopicArchivePageModule,
      ),
  },
  {
    path: 'groups/:groupId/settings/topics/:topicId',
    // The same two ids without the settings segment lead to a different module, so links must
    // choose between the two paths.
    loadChildren: () =>
      import('./pages/topics/ownertopic-single/ownertopic-single.module').then(
        (m) => m.OwnertopicSinglePageModule,
      ),
  },
  {
    path: 'groups/:groupId/settings/devices',
    loadChildren: () =>
      import('./pages/devices/device-archive/device-archive.module').then(
        (m) => m.DeviceArchivePageModule,
      ),
  },
  {
    path: 'groups/:groupId/settings/devices/:deviceId',
    loadChildren: () =>
      import('./pages/devices/device-single/device-single.module').then(
        (m) => m.DeviceSinglePageModule,
      ),
  },
  {
    path: 'account',
    loadChildren: () => import('./pages/account/account.module').then((m) => m.AccountPageModule),
  },
  {
    path: 'terms',
    loadChildren: () => import('./pages/terms/terms.module').then((m) => m.TermsPageModule),
  },
  {
    path: 'privacy',
    loadChildren: () => import('./pages/privacy/privacy.module').then((m) => m.PrivacyPageModule),
  },
];

/**
 * Preloading fetches the remaining lazy modules in the background once the first navigation is
 * done, so later pages need not wait for their code.
 */
@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: PreloadAllModules })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
