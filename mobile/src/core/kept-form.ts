import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';

import type { JsonMap } from './api';
import type { ApiForm } from '@/kit/form';
import { findKeptSave, type KeptSaveView } from './kept-saves';
import { useOptionalIntParam } from '@/navigation/params';

/**
 * The kept save a form was opened for (`?kept=<id>`, from its waiting row): the form starts from
 * what was typed, shows why the server refused it, and corrects (`replaces`) or discards it.
 */
export function useKeptDraft<D>(
  form: Pick<ApiForm, 'showRefusal'>,
  restore: (draft: JsonMap) => D,
): { keptId: number | null; draft: D | null; view: KeptSaveView | null } {
  const client = useQueryClient();
  const id = useOptionalIntParam('kept');
  const [view] = useState(() => (id === null ? null : findKeptSave(client, id)));
  const [draft] = useState(() => (view === null ? null : restore(view.save.draft)));
  const { showRefusal } = form;
  useEffect(() => {
    if (view?.refused) showRefusal(view.message, view.fieldErrors);
  }, [showRefusal, view]);
  return { keptId: view === null ? null : view.id, draft, view };
}
