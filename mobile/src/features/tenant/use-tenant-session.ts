import { readAnswer, tenantSessionAnswer, type TenantSessionAnswer } from '@kavuno/common';
import { useMemo } from 'react';

import { useSession } from '@/core/container';

/** The signed-in tenant's session, read through the contract (a missing field as its default). */
export function useTenantSession(): TenantSessionAnswer {
  const session = useSession();
  return useMemo(() => readAnswer(tenantSessionAnswer, session.data), [session]);
}
