/** Shown behind a screen when the player has no background picture of their own. */
export const BACK_PICTURE = 'assets/imgs/back.jpg';
/** Shown for a person without a picture. */
export const NO_PICTURE = 'assets/imgs/no-pic.jpg';

/** What a screen shows behind it: the player's own background picture, else the packaged one. */
export function backPictureOf(user: { backURL?: string } | null | undefined): string {
  return user?.backURL || BACK_PICTURE;
}
