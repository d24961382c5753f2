import type { MenuPageKey } from '../../backend/menu-rules';

/** The side menu's entries, top to bottom. */
export type PageKey = MenuPageKey;

export interface MenuEntry {
  pageKey: PageKey;
  /** Translation key of the label, spelled as the translation files spell it (`HOEMPAGE`). */
  label: string;
  /** An ionicon name, or a packaged picture when it starts with "assets/". */
  icon: string;
  shownTo: 'everyone' | 'superUser' | 'admin';
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { pageKey: 'home', label: 'PAGE_TITLE.HOEMPAGE', icon: 'home', shownTo: 'everyone' },
  { pageKey: 'create_raid', label: 'PAGE_TITLE.CREATE_RAID', icon: 'bonfire', shownTo: 'everyone' },
  {
    pageKey: 'create_gym',
    label: 'PAGE_TITLE.CREATE_GYM',
    icon: 'assets/icon/gym-icon.png',
    shownTo: 'superUser',
  },
  {
    pageKey: 'area_of_interest',
    label: 'PAGE_TITLE.SET_AREA_OF_INTEREST',
    icon: 'locate',
    shownTo: 'everyone',
  },
  { pageKey: 'my_raid', label: 'PAGE_TITLE.MY_RAID', icon: 'bonfire', shownTo: 'everyone' },
  { pageKey: 'settings', label: 'PAGE_TITLE.SETTINGSPAGE', icon: 'settings', shownTo: 'everyone' },
  {
    pageKey: 'subscribe',
    label: 'BUTTONS.settings.bt_memship',
    icon: 'person-add',
    shownTo: 'everyone',
  },
  { pageKey: 'user_manage', label: 'PAGE_TITLE.USER_MANAGE', icon: 'people', shownTo: 'admin' },
  { pageKey: 'logout', label: 'PAGE_TITLE.LOGOUT', icon: 'exit', shownTo: 'everyone' },
];
