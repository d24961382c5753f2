import type { Routes } from '@angular/router';
import { HomePage } from '../pages/home/home.page';

/**
 * The screen registry: every screen under its name and path segment, each loaded on first use.
 * The team choice (`HomePage`) is not registered: it is always present, so it is bundled eagerly.
 */
export const SCREENS = {
  ChatPage: 'chat',
  CreateGymPage: 'create-gym',
  EventDetailPage: 'event-detail',
  EventsPage: 'events',
  GymPosPage: 'gym-pos',
  LoginPage: 'login',
  MainInfoPage: 'main-info',
  RaidBossesPage: 'raid-bosses',
  ResetPassPage: 'reset-pass',
  SetAreaPage: 'set-area',
  SetLangPage: 'set-lang',
  SetLocationPage: 'set-location',
  SetSubscribePage: 'set-subscribe',
  SettingsPage: 'settings',
  SetupEventPage: 'setup-event',
  UploadDataPage: 'upload-data',
  SignupPage: 'signup',
  UserManagePage: 'user-manage',
} as const;

/** Where the team choice is shown; not part of the registry. */
export const HOME_PAGE_PATH = 'home';

export const routes: Routes = [
  { path: '', redirectTo: SCREENS.LoginPage, pathMatch: 'full' },
  {
    path: SCREENS.ChatPage,
    loadComponent: () => import('../pages/chat/chat.page').then((m) => m.ChatPage),
  },
  {
    path: SCREENS.CreateGymPage,
    loadComponent: () => import('../pages/create-gym/create-gym.page').then((m) => m.CreateGymPage),
  },
  {
    path: SCREENS.EventDetailPage,
    loadComponent: () =>
      import('../pages/event-detail/event-detail.page').then((m) => m.EventDetailPage),
  },
  {
    path: SCREENS.EventsPage,
    loadComponent: () => import('../pages/events/events.page').then((m) => m.EventsPage),
  },
  {
    path: SCREENS.GymPosPage,
    loadComponent: () => import('../pages/gym-pos/gym-pos.page').then((m) => m.GymPosPage),
  },
  {
    path: SCREENS.LoginPage,
    loadComponent: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  },
  {
    path: SCREENS.MainInfoPage,
    loadComponent: () => import('../pages/main-info/main-info.page').then((m) => m.MainInfoPage),
  },
  {
    path: SCREENS.RaidBossesPage,
    loadComponent: () =>
      import('../pages/raid-bosses/raid-bosses.page').then((m) => m.RaidBossesPage),
  },
  {
    path: SCREENS.ResetPassPage,
    loadComponent: () => import('../pages/reset-pass/reset-pass.page').then((m) => m.ResetPassPage),
  },
  {
    path: SCREENS.SetAreaPage,
    loadComponent: () => import('../pages/set-area/set-area.page').then((m) => m.SetAreaPage),
  },
  {
    path: SCREENS.SetLangPage,
    loadComponent: () => import('../pages/set-lang/set-lang.page').then((m) => m.SetLangPage),
  },
  {
    path: SCREENS.SetLocationPage,
    loadComponent: () =>
      import('../pages/set-location/set-location.page').then((m) => m.SetLocationPage),
  },
  {
    path: SCREENS.SetSubscribePage,
    loadComponent: () =>
      import('../pages/set-subscribe/set-subscribe.page').then((m) => m.SetSubscribePage),
  },
  {
    path: SCREENS.SettingsPage,
    loadComponent: () => import('../pages/settings/settings.page').then((m) => m.SettingsPage),
  },
  {
    path: SCREENS.SetupEventPage,
    loadComponent: () =>
      import('../pages/setup-event/setup-event.page').then((m) => m.SetupEventPage),
  },
  {
    path: SCREENS.UploadDataPage,
    loadComponent: () =>
      import('../pages/upload-data/upload-data.page').then((m) => m.UploadDataPage),
  },
  {
    path: SCREENS.SignupPage,
    loadComponent: () => import('../pages/signup/signup.page').then((m) => m.SignupPage),
  },
  {
    path: SCREENS.UserManagePage,
    loadComponent: () =>
      import('../pages/user-manage/user-manage.page').then((m) => m.UserManagePage),
  },
  { path: HOME_PAGE_PATH, component: HomePage },
  { path: '**', redirectTo: SCREENS.LoginPage },
];
