/**
 * The screen registry: every registered screen's name and path segment. It imports nothing, so
 * any screen can name another without importing the routes (which import the screens).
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

export type ScreenName = keyof typeof SCREENS;

/** Where the team choice (`HomePage`) is shown; it is always present, so not in the registry. */
export const HOME_PAGE_PATH = 'home';
