import { useMemo, useState } from 'react';

import { useApi } from '@/core/container';
import { keyedApi, type SaveApi, SaveKeys } from '@/core/save-keys';

/** The app's client with an `Idempotency-Key` on every write, kept for as long as the caller. */
export function useKeyedApi(): SaveApi {
  const api = useApi();
  const [keys] = useState(() => new SaveKeys());
  return useMemo(() => keyedApi(api, keys), [api, keys]);
}
