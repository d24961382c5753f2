/** Refusals of the mail relay, each with its status and a stable code in the JSON body. */
export const MAIL_ERRORS = {
  notForm: {
    status: 400,
    message: 'send the fields email and code as a form (application/x-www-form-urlencoded)',
  },
  missingEmail: { status: 400, message: 'the field "email" is missing' },
  missingCode: { status: 400, message: 'the field "code" is missing' },
  badEmail: { status: 400, message: 'the field "email" is not an e-mail address' },
  badCode: { status: 400, message: 'the field "code" must be four digits' },
  tooLarge: { status: 413, message: 'request too large' },
  addressCapped: {
    status: 429,
    message: 'too many mails to this address; try again in a few minutes',
  },
  senderCapped: {
    status: 429,
    message: 'too many mails from this client; try again in a few minutes',
  },
  sendFailed: { status: 502, message: 'the mail could not be handed to the mail server' },
} as const;

/**
 * The union is taken from the keys of the table, so a new refusal becomes a valid code as soon as
 * its entry exists. The tests expect these keys in the `code` field of the answer, such as
 * `addressCapped` with status 429, so renaming a key changes what clients receive.
 */
export type MailErrorCode = keyof typeof MAIL_ERRORS;
