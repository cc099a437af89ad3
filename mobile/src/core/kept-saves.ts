// Saves that can wait for the connection: a payment recorded, an invoice raised, an expense, an
// issue reported or answered. Each is a TanStack mutation under `['kept-save', kind]` whose
// variables are the whole request with its Idempotency-Key, so it can be kept on the phone,
// sent after the app was closed and opened again, and never recorded twice: a save that had
// reached the server before the connection dropped gets its first answer again.

import {
  type Mutation,
  onlineManager,
  type QueryClient,
  type QueryKey,
  useMutationState,
  useQueryClient,
} from '@tanstack/react-query';
import { useCallback } from 'react';

import { type ApiClient, ApiException, isNoAnswer, type JsonMap } from './api';
import { keptPhotoPart } from '@/platform/kept-photo';

import { isJsonMap } from './records';

export type KeptSaveKind = 'payment' | 'invoice' | 'expense' | 'issue-report' | 'issue-note';

/** A photo kept with a save, as the bytes' base64 text. */
export interface KeptPhoto {
  field: string;
  name: string;
  type: string;
  base64: string;
}

/** Everything needed to send a save later, and to open its form again with what was typed. */
export interface KeptSave {
  kind: KeptSaveKind;
  /** Whose save it is (see `ownerOf`); another identity's saves are never sent. */
  owner: string | null;
  path: string;
  /** The JSON body, or the texts of a multipart body when `photo` is given. */
  body: JsonMap;
  photo?: KeptPhoto | null;
  /** Sent as a multipart form even without a photo (the endpoint takes only that). */
  multipart?: boolean;
  idempotencyKey: string;
  /** The form's values, as the `restore` given to `useKeptDraft` reads them back. */
  draft: JsonMap;
  /** What the waiting row says, e.g. "UGX 250,000 from Okello John". */
  summary: string;
  /** The form that opens it again, e.g. "/payments/new". */
  formPath: string;
  /** What to load again once it is sent. */
  refresh: QueryKey[];
  savedAt: number;
}

export const KEPT_SAVE_KEY = ['kept-save'] as const;

export const KEPT_MESSAGE = 'Saved on this phone · will be sent when online';

/** Between two tries of a save that got no answer, while the connection seems to be up. */
const RETRY_DELAY_MS = 2000;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any mutation of the cache
type AnyMutation = Mutation<any, any, any, any>;

export function isKeptSave(mutation: AnyMutation): boolean {
  return mutation.options.mutationKey?.[0] === KEPT_SAVE_KEY[0];
}

/** The save a kept-save mutation carries; undefined for any other mutation. */
export function keptSaveOf(mutation: AnyMutation): KeptSave | undefined {
  if (!isKeptSave(mutation)) return undefined;
  const save: unknown = mutation.state.variables;
  return isJsonMap(save) ? (save as unknown as KeptSave) : undefined;
}

/** The request of a save, with its photo as a multipart body. */
export function keptBody(save: KeptSave): JsonMap | FormData {
  if ((save.photo === null || save.photo === undefined) && save.multipart !== true)
    return save.body;
  const form = new FormData();
  for (const [key, value] of Object.entries(save.body)) {
    if (value !== null && value !== undefined) form.append(key, String(value));
  }
  if (save.photo !== null && save.photo !== undefined) appendPhoto(form, save.photo);
  return form;
}

function appendPhoto(form: FormData, photo: KeptPhoto): void {
  form.append(photo.field, keptPhotoPart(photo), photo.name);
}

/**
 * A kept save's photo as a picked one, for its form opened again: sent as it was kept, or kept
 * again with the corrected save.
 */
export function keptPhotoAsPicked(photo: KeptPhoto): {
  name: string;
  type: string;
  appendTo(form: FormData, field: string): void;
  readBase64(): Promise<string>;
} {
  return {
    name: photo.name,
    type: photo.type,
    appendTo: (form, field) => form.append(field, keptPhotoPart(photo), photo.name),
    readBase64: () => Promise.resolve(photo.base64),
  };
}

/**
 * Saves whose answer their form took while still open: the form closes with true and its opener
 * reloads what its refresh rule names, so nothing more is reloaded here.
 */
const answeredInForm = new WeakSet<object>();

export function answeredByItsForm(save: KeptSave): void {
  answeredInForm.add(save);
}

/**
 * Sends kept saves through `api`: one at a time, in the order they were made, each retried
 * with its own key while no answer comes, and paused while the connection is down. Once sent,
 * it leaves the list of waiting saves and what it changed loads again.
 */
export function installKeptSaves(
  client: QueryClient,
  api: Pick<ApiClient, 'post'>,
  owner: () => string | null,
): () => void {
  client.setMutationDefaults(KEPT_SAVE_KEY, {
    mutationFn: async (variables: unknown) => {
      const save = variables as KeptSave;
      if (save.owner !== owner()) throw new ApiException('This save belongs to another sign-in.');
      return api.post(save.path, keptBody(save), { idempotencyKey: save.idempotencyKey });
    },
    // The first attempt always goes (the user asked for it, and only its outcome tells whether
    // Kavuno can be reached); later ones wait while the connection is down.
    networkMode: 'offlineFirst',
    retry: (_count, error) => isNoAnswer(error),
    // Offline it pauses at once (and the form says the save is kept); online it waits a little.
    retryDelay: () => (onlineManager.isOnline() ? RETRY_DELAY_MS : 0),
    scope: { id: 'kept-saves' },
    gcTime: Infinity,
  });
  const cache = client.getMutationCache();
  return cache.subscribe((event) => {
    if (event.type !== 'updated' || event.action.type !== 'success') return;
    const mutation = event.mutation;
    const save = keptSaveOf(mutation);
    if (save === undefined) return;
    cache.remove(mutation);
    if (answeredInForm.has(save)) return;
    for (const queryKey of save.refresh) {
      void client.invalidateQueries({ queryKey });
    }
  });
}

/** A kept save as the screens show it. */
export interface KeptSaveView {
  id: number;
  save: KeptSave;
  /** Refused by the server: `message` says why, and its form opens to correct or discard it. */
  refused: boolean;
  message: string | null;
  fieldErrors: Record<string, string>;
}

function viewOf(mutation: AnyMutation): KeptSaveView | null {
  const save = keptSaveOf(mutation);
  if (save === undefined) return null;
  const refused = mutation.state.status === 'error';
  const error = mutation.state.error as { message?: unknown; fieldErrors?: unknown } | null;
  const fields = isJsonMap(error?.fieldErrors) ? error.fieldErrors : {};
  return {
    id: mutation.mutationId,
    save,
    refused,
    message: refused && typeof error?.message === 'string' ? error.message : null,
    fieldErrors: Object.fromEntries(
      Object.entries(fields).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string',
      ),
    ),
  };
}

/** The saves waiting or refused, oldest first; of one kind when given. */
export function useKeptSaves(kind?: KeptSaveKind): KeptSaveView[] {
  const states = useMutationState({
    filters: {
      mutationKey: KEPT_SAVE_KEY,
      // A save being sent for the first time is its form's business until it has to wait.
      predicate: (m) =>
        (m.state.status === 'error' ||
          (m.state.status === 'pending' && (m.state.isPaused || m.state.failureCount > 0))) &&
        (kind === undefined || keptSaveOf(m)?.kind === kind),
    },
    select: (mutation) => viewOf(mutation),
  });
  return states.filter((view): view is KeptSaveView => view !== null);
}

/** One kept save by its id, while it is still kept. */
export function findKeptSave(client: QueryClient, id: number): KeptSaveView | null {
  const mutation = client
    .getMutationCache()
    .getAll()
    .find((m) => m.mutationId === id);
  return mutation === undefined ? null : viewOf(mutation);
}

/** Forgets a kept save: it will not be sent. */
export function useDiscardKeptSave(): (id: number) => void {
  const client = useQueryClient();
  return useCallback(
    (id: number) => {
      const cache = client.getMutationCache();
      const mutation = cache.getAll().find((m) => m.mutationId === id);
      if (mutation !== undefined) cache.remove(mutation);
    },
    [client],
  );
}
