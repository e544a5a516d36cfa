// How activation and reset links reach their users. With an SMTP server configured they are
// sent as e-mail through it and never written anywhere else; without one, the local stand-in
// keeps each mail in the data folder's outbox (`mail-outbox.txt`, readable by the service's user
// only), marked as not sent, and shows it on the terminal when the service runs in one. Mails
// never go to the log, which may be collected elsewhere: standard output is the log's only when
// it is not a terminal, and then nothing is printed.
import { appendFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { createTransport } from 'nodemailer';
import type { Mail } from './context';
import { SettingError } from './settings';

export interface SmtpSettings {
  host: string;
  port: number;
  /** TLS from the first byte (port 465); otherwise STARTTLS whenever the server offers it */
  secure: boolean;
  user?: string;
  password?: string;
  /** the sender, e.g. "Velmora <no-reply@clinic.example>" */
  from: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

/** The SMTP settings from the environment (LAB_SMTP_*), or undefined when LAB_SMTP_HOST is unset. */
export function smtpSettingsFromEnv(env: NodeJS.ProcessEnv): SmtpSettings | undefined {
  const host = env.LAB_SMTP_HOST?.trim();
  if (!host) return undefined;
  const secure = /^(1|true|yes|on)$/i.test(env.LAB_SMTP_SECURE ?? '');
  const port = Number(env.LAB_SMTP_PORT || (secure ? 465 : 587));
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new SettingError(`LAB_SMTP_PORT: bad port ${env.LAB_SMTP_PORT}`);
  const from = env.LAB_SMTP_FROM?.trim();
  if (!from)
    throw new SettingError('LAB_SMTP_FROM: the sender address is needed with LAB_SMTP_HOST');
  return {
    host,
    port,
    secure,
    user: env.LAB_SMTP_USER || undefined,
    password: env.LAB_SMTP_PASSWORD || undefined,
    from,
  };
}

export function smtpMailer(s: SmtpSettings): Mailer {
  const transport = createTransport({
    host: s.host,
    port: s.port,
    secure: s.secure,
    auth: s.user ? { user: s.user, pass: s.password ?? '' } : undefined,
    // Nothing about a message (addresses, links) goes to a log.
    logger: false,
    debug: false,
    connectionTimeout: 15_000,
    greetingTimeout: 15_000,
    socketTimeout: 30_000,
  });
  return {
    async send(mail) {
      await transport.sendMail({
        from: s.from,
        to: mail.to,
        subject: mail.subject,
        text: `${mail.text}\n\n${mail.link}\n`,
      });
    },
    close: () => transport.close(),
  };
}

export const OUTBOX_FILE = 'mail-outbox.txt';

/** The text the local stand-in keeps of a mail, clearly marked as not sent. */
export const notSentText = (mail: Mail, at: Date): string =>
  `\n[mail not sent: local stand-in, set LAB_SMTP_HOST to send mail] ${at.toISOString()} to ${mail.to}: ${mail.subject}\n  ${mail.text}\n  ${mail.link}\n`;

/** A terminal's writer when standard output is one (an interactive run); otherwise none. */
export const terminalWriter = (): ((text: string) => void) | undefined =>
  process.stdout.isTTY ? (t) => process.stdout.write(`${t}\n`) : undefined;

/**
 * The local stand-in: appends each mail to the outbox in `dataDir` and writes it to `terminal`
 * when given.
 */
export function printedMailer(
  dataDir: string,
  terminal: ((text: string) => void) | undefined = terminalWriter(),
  now: () => Date = () => new Date(),
): Mailer {
  return {
    async send(mail) {
      const text = notSentText(mail, now());
      await mkdir(dataDir, { recursive: true });
      await appendFile(join(dataDir, OUTBOX_FILE), text, { mode: 0o600 });
      terminal?.(text);
    },
    close() {},
  };
}

/**
 * How the service sends its mails: through `mailer` when one is given (tests), else through
 * the SMTP server of `smtp`, else the printed stand-in. Sending never holds up or fails the
 * call that asked for it: a failure is logged, without the link or the address.
 */
export function mailSender(
  choice: { mailer?: (mail: Mail) => void; smtp?: SmtpSettings; dataDir: string },
  log: { error(obj: object, msg: string): void },
): { mail(m: Mail): void; close(): void } {
  if (choice.mailer) return { mail: choice.mailer, close() {} };
  const mailer = choice.smtp ? smtpMailer(choice.smtp) : printedMailer(choice.dataDir);
  return {
    mail(m) {
      mailer.send(m).catch((err: unknown) => {
        // Only the kind of failure: the message of an SMTP refusal may quote the address.
        const e = err as { code?: string; responseCode?: number };
        log.error({ code: e.code, responseCode: e.responseCode }, 'a mail could not be sent');
      });
    },
    close: () => mailer.close(),
  };
}
