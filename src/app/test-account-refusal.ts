/**
 * What the shared test account is told where the chat is refused to it: the raid detail's chat
 * button, and the chat room opened by its address (the menu's refusal has texts of its own).
 */
export const TEST_ACCOUNT_REFUSAL = [
  'This is test account.',
  "You can't use this functionality.",
] as const;
