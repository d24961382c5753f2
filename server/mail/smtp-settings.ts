/** Where the relay hands mails when a real mail server is used (absent: the dev mailbox). */
export interface SmtpSettings {
  host: string;
  port: number;
  /** TLS from the first byte (port 465); otherwise STARTTLS when the server offers it. */
  secure?: boolean;
  user?: string;
  pass?: string;
  /** Sender address, e.g. "Raid Finder <no-reply@example.org>". */
  from: string;
}

/** SMTP settings from SMTP_HOST, SMTP_PORT, SMTP_SECURE, SMTP_USER, SMTP_PASS, MAIL_FROM. */
export function smtpFromEnv(env: NodeJS.ProcessEnv): SmtpSettings | undefined {
  const host = env['SMTP_HOST'];
  if (!host) return undefined;
  const secure = env['SMTP_SECURE'] === 'true' || env['SMTP_SECURE'] === '1';
  return {
    host,
    port: Number(env['SMTP_PORT'] ?? (secure ? 465 : 587)),
    secure,
    user: env['SMTP_USER'],
    pass: env['SMTP_PASS'],
    from: env['MAIL_FROM'] ?? `Raid Finder <no-reply@${host}>`,
  };
}
