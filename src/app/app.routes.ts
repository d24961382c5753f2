/*
 * Turns the screen registry into the router's table by joining three records on the screen's name:
 * its path from SCREENS, its loader and its guards. The router takes the first route that matches,
 * so the catch-all to the login screen has to stay last. The guard lookup falls back with ??,
 * which keeps an empty list: LoginPage and SignupPage open with no guard, while a name absent from
 * GUARDS gets signedInGuard. An entry replaces that default, so ResetPassPage runs
 * resetParamsGuard alone.
 */
import type { Route, Routes } from '@angular/router';
import { HomePage } from '../pages/home/home.page';
import { resetParamsGuard, signedInGuard } from './screen-guards';
import { HOME_PAGE_PATH, SCREENS, type ScreenName } from './screens';

/** Each registered screen's component, loaded on first use; a screen left out fails to compile. */
const LOADERS: Record<ScreenName, NonNullable<Route['loadComponent']>> = {
  // Each import() sits inside its own function with a literal path, so the bundler can split the
  // screen into a separate chunk that is fetched when the router calls the loader.
  ChatPage: () => import('../pages/chat/chat.page').then((m) => m.ChatPage),
  CreateGymPage: () => import('../pages/create-gym/create-gym.page').then((m) => m.CreateGymPage),
  EventDetailPage: () =>
    import('../pages/event-detail/event-detail.page').then((m) => m.EventDetailPage),
  EventsPage: () => import('../pages/events/events.page').then((m) => m.EventsPage),
  GymPosPage: () => import('../pages/gym-pos/gym-pos.page').then((m) => m.GymPosPage),
  LoginPage: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  MainInfoPage: () => import('../pages/main-info/main-info.page').then((m) => m.MainInfoPage),
  RaidBossesPage: () =>
    import('../pages/raid-bosses/raid-bosses.page').then((m) => m.RaidBossesPage),
  ResetPassPage: () => import('../pages/reset-pass/reset-pass.page').then((m) => m.ResetPassPage),
  SetAreaPage: () => import('../pages/set-area/set-area.page').then((m) => m.SetAreaPage),
  SetLangPage: () => import('../pages/set-lang/set-lang.page').then((m) => m.SetLangPage),
  SetLocationPage: () =>
    import('../pages/set-location/set-location.page').then((m) => m.SetLocationPage),
  SetSubscribePage: () =>
    import('../pages/set-subscribe/set-subscribe.page').then((m) => m.SetSubscribePage),
  SettingsPage: () => import('../pages/settings/settings.page').then((m) => m.SettingsPage),
  SetupEventPage: () =>
    import('../pages/setup-event/setup-event.page').then((m) => m.SetupEventPage),
  UploadDataPage: () =>
    import('../pages/upload-data/upload-data.page').then((m) => m.UploadDataPage),
  // The order of entries here has no effect: routes follow the key order of SCREENS, and each
  // loader is looked up by name.
  SignupPage: () => import('../pages/signup/signup.page').then((m) => m.SignupPage),
  UserManagePage: () =>
    import('../pages/user-manage/user-manage.page').then((m) => m.UserManagePage),
};

/** What a screen needs before it opens; every screen not named needs a signed-in player. */
const GUARDS: Partial<Record<ScreenName, Route['canActivate']>> = {
  LoginPage: [],
  SignupPage: [],
  ResetPassPage: [resetParamsGuard],
};

/** The routes of the screen registry (`screens.ts`). */
export const routes: Routes = [
  { path: '', redirectTo: SCREENS.LoginPage, pathMatch: 'full' },
  ...(Object.keys(SCREENS) as ScreenName[]).map((name) => ({
    path: SCREENS[name],
    loadComponent: LOADERS[name],
    canActivate: GUARDS[name] ?? [signedInGuard],
  })),
  // The team choice is always present, so it is bundled eagerly.
  { path: HOME_PAGE_PATH, component: HomePage, canActivate: [signedInGuard] },
  { path: '**', redirectTo: SCREENS.LoginPage },
];
