// `_TenantLoginScreenState`: the steps of the password-free sign-in and the requests between them.

import { useCallback, useRef, useState } from 'react';

import { ApiException, type JsonMap } from '@/core/api';
import { useApi, useSessionController } from '@/core/container';
import { toNum } from '@/core/format';
import { mapsOf, present, textOf } from '@/core/records';
import { useMounted } from '@/kit/ui/use-mounted';

/** The steps of the sign-in, in order. */
export const _Step = {
  identify: 'identify',
  choose: 'choose',
  code: 'code',
  account: 'account',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the value and its type share one name
export type _Step = (typeof _Step)[keyof typeof _Step];

export const EMPTY_IDENTIFIER = 'Enter your phone number, email address or unit ID.';

/** A code is complete, and is sent at once, when it has this many characters. */
export const CODE_LENGTH = 6;

export type TenantLoginFlow = ReturnType<typeof useTenantLoginFlow>;

export function useTenantLoginFlow() {
  const api = useApi();
  const session = useSessionController();
  const mounted = useMounted();
  const [step, setStep] = useState<_Step>(_Step.identify);
  const [identifier, setIdentifier] = useState('');
  const [code, setCodeText] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);
  const [sentTo, setSentTo] = useState('');
  const [choices, setChoices] = useState<string[]>([]);
  const [accounts, setAccounts] = useState<JsonMap[]>([]);
  // Tickets are read only when a request is built, so refs keep them without redraws.
  const tickets = useRef({ choice: '', login: '', account: '' });
  // The busy flag reaches the next render only; this refuses a second request in the meantime.
  const running = useRef(false);

  /** `_run`: one request at a time, with its failure shown as the error text. */
  const run = useCallback(
    async (action: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      setError(null);
      try {
        await action();
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (mounted.current) setError(e.message);
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [mounted],
  );

  const codeSent = (answer: JsonMap) => {
    tickets.current.login = textOf(answer.login_ticket);
    setSentTo(textOf(answer.sent_to));
    setInfo(textOf(answer.message));
    setCodeText('');
    setStep(_Step.code);
  };

  const lookup = () =>
    run(async () => {
      const typed = identifier.trim();
      if (typed === '') throw new ApiException(EMPTY_IDENTIFIER);
      const answer = await api.post('/tenant/auth/lookup', { identifier: typed });
      if (!mounted.current) return;
      if (!present(answer.choices)) {
        codeSent(answer);
        return;
      }
      tickets.current.choice = textOf(answer.choice_ticket);
      setChoices(Array.isArray(answer.choices) ? answer.choices.map(textOf) : []);
      setStep(_Step.choose);
    });

  const choose = (position: number) =>
    run(async () => {
      const answer = await api.post('/tenant/auth/choose', {
        choice_ticket: tickets.current.choice,
        choice: position,
      });
      if (mounted.current) codeSent(answer);
    });

  const resend = () =>
    run(async () => {
      const answer = await api.post('/tenant/auth/resend', {
        login_ticket: tickets.current.login,
      });
      if (mounted.current) setInfo(textOf(answer.message));
    });

  const verify = (typed: string = code) =>
    run(async () => {
      const answer = await api.post('/tenant/auth/verify', {
        login_ticket: tickets.current.login,
        code: typed.trim(),
        device_name: session.deviceName(),
      });
      // A token signs in at once, whatever else the answer holds; the guard leaves the screen.
      if (present(answer.token)) {
        await session.tenantSignedIn(answer);
        return;
      }
      if (!mounted.current) return;
      tickets.current.account = textOf(answer.account_ticket);
      setAccounts(mapsOf(answer.accounts));
      setStep(_Step.account);
    });

  const select = (tenantId: number) =>
    run(async () => {
      const answer = await api.post('/tenant/auth/select', {
        account_ticket: tickets.current.account,
        tenant_id: tenantId,
        device_name: session.deviceName(),
      });
      await session.tenantSignedIn(answer);
    });

  /** Back to the first step; the identifier keeps what was typed. */
  const restart = () => {
    setStep(_Step.identify);
    setError(null);
    setInfo(null);
  };

  /** The code input changed: a complete code is sent at once, unless a request is running. */
  const setCode = (text: string) => {
    setCodeText(text);
    if (text.trim().length === CODE_LENGTH && !running.current) void verify(text);
  };

  return {
    step,
    identifier,
    setIdentifier,
    code,
    setCode,
    busy,
    error,
    info,
    sentTo,
    choices,
    accounts,
    lookup,
    choose,
    resend,
    verify: () => verify(),
    select,
    restart,
  };
}

/** What an account row shows: the landlord (or the record's name) over its unit labels. */
export function accountTitle(account: JsonMap): string {
  return present(account.landlord) ? textOf(account.landlord) : textOf(account.name);
}

export function accountUnits(account: JsonMap): string {
  return Array.isArray(account.units) ? account.units.map(textOf).join(', ') : '';
}

/** An account's tenant id, as the integer the server expects. */
export function accountId(account: JsonMap): number {
  return Math.trunc(toNum(account.id));
}
