/*
 * Checks a landlord's rent reminder form before it is stored, and builds the settings the form
 * shows. A save goes through the text and step checks first, then the write, then the same read
 * that serves the form, so its answer carries the stored plan and a freshly worked out next send.
 */
import type { Db } from '../../db/database';
import { ValidationError, type FieldErrors } from '../../http/errors';
import {
  DEFAULT_TEXTS,
  nextReminders,
  REMINDER_PLACEHOLDERS,
  reminderPlan,
  saveReminderPlan,
} from './reminders';
import type { ReminderBody } from './schemas';

const KNOWN = new Set<string>(REMINDER_PLACEHOLDERS.map((p) => p.key));

/** Placeholders written in a reminder text that are none of ours, each once. */
function unknownIn(text: string): string[] {
  // Matching is case-sensitive: "{Name} owes {amount}" gives ["{Name}"]. Braces around anything
  // else, such as "{first name}" with its space, are not matched and pass as plain text.
  const found = text.match(/\{[A-Za-z_][A-Za-z0-9_]*\}/g) ?? [];
  return [...new Set(found.filter((key) => !KNOWN.has(key)))];
}

/** The reminder settings with what the form needs around them: placeholders, defaults, next send. */
export async function reminderSettings(db: Db, landlordId: number, now: Date) {
  const plan = await reminderPlan(db, landlordId);
  const next = await nextReminders(db, landlordId, now);
  return {
    ...plan,
    next_at: next.next_at,
    next_count: next.next_count,
    placeholders: REMINDER_PLACEHOLDERS.map(({ key, label }) => ({ key, label })),
    defaults: {
      text_before: DEFAULT_TEXTS.before,
      text_due: DEFAULT_TEXTS.due,
      text_after: DEFAULT_TEXTS.after,
    },
  };
}

export async function saveReminders(db: Db, landlordId: number, body: ReminderBody, now: Date) {
  const errors: FieldErrors = {};
  // The texts are checked even when reminders are off, so a later switch-on cannot start sending a
  // bad placeholder.
  for (const field of ['text_before', 'text_due', 'text_after'] as const) {
    const unknown = unknownIn(body[field]);
    if (unknown.length) {
      errors[field] = [
        `${unknown.join(', ')} ${unknown.length === 1 ? 'is not a placeholder' : 'are not placeholders'}. ` +
          `Use ${REMINDER_PLACEHOLDERS.map((p) => p.key).join(', ')}.`,
      ];
    }
  }
  if (
    body.enabled &&
    body.days_before === null &&
    !body.on_due &&
    body.days_after_first === null &&
    body.days_after_second === null
  ) {
    errors.enabled = ['Choose at least one reminder to send, or turn reminders off.'];
  }
  // Thrown only after both checks, so the landlord sees every faulty field at once and nothing is
  // written.
  if (Object.keys(errors).length) throw new ValidationError(errors);
  await saveReminderPlan(db, landlordId, body, now);
  return {
    message: body.enabled ? 'Reminders saved. They are on.' : 'Reminders saved. They are off.',
    ...(await reminderSettings(db, landlordId, now)),
  };
}
