// What the books' routes are asked and sent: the schemas live with the answers in the shared
// contract, so the app writes what the server reads.
import type { z } from 'zod';
import { booksQuery, booksSettingsBody, reportParams, reportQuery } from '@kavuno/common';

export { booksQuery, reportParams, reportQuery };

/** PUT /books/settings. A percentage left out keeps the one saved before. */
export const settingsBody = booksSettingsBody;
export type SettingsBody = z.output<typeof settingsBody>;
