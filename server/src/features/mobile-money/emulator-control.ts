import type { Config } from '../../config';
import type { MobileNetwork } from '../../db/schema';
import { HttpError } from '../../http/errors';

/** How a sandbox prompt ends, when a test decides it instead of the number. */
export const SANDBOX_OUTCOMES = [
  'succeeded',
  'not_enough_money',
  'wrong_pin',
  'declined',
  'expired',
] as const;
export type SandboxOutcome = (typeof SANDBOX_OUTCOMES)[number];

/**
 * Tells a network's emulator how a transaction ends (its control endpoint, beside the operator
 * API it emulates). Sandbox mode only.
 */
export async function decideOnEmulator(
  config: Config,
  network: MobileNetwork,
  reference: string,
  outcome: SandboxOutcome,
): Promise<void> {
  const res = await fetch(`${config.momo[network].baseUrl}/_emulator/decide`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ external_id: reference, outcome }),
    signal: AbortSignal.timeout(10_000),
  }).catch(() => null);
  if (!res) throw new HttpError(503, 'The operator emulator is not running.');
  await res.arrayBuffer();
  if (res.status === 404) throw new HttpError(409, 'The operator emulator has no such payment.');
  if (!res.ok) throw new HttpError(502, `The operator emulator answered ${res.status}.`);
}
