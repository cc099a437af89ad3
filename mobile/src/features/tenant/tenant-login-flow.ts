// The steps of the tenant's password-free sign-in and the requests between them.

import {
  codeResentAnswer,
  readAnswer,
  tenantLookupReading,
  tenantVerifiedReading,
  type CodeSentAnswer,
  type TenantAccountAnswer,
} from '@kavuno/common';
import { useRef, useState } from 'react';

import { ApiException } from '@/core/api';
import { useApi, useSessionController } from '@/core/container';
import { useStepRunner } from '@/features/auth/use-step-runner';

/** The steps of the sign-in, in order. */
export const LoginStep = {
  identify: 'identify',
  choose: 'choose',
  code: 'code',
  account: 'account',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the value and its type share one name
export type LoginStep = (typeof LoginStep)[keyof typeof LoginStep];

export const EMPTY_IDENTIFIER = 'Enter your phone number, email address or unit ID.';

/** A code is complete, and is sent at once, when it has this many characters. */
export const CODE_LENGTH = 6;

export type TenantLoginFlow = ReturnType<typeof useTenantLoginFlow>;

export function useTenantLoginFlow() {
  const api = useApi();
  const session = useSessionController();
  // One request at a time, its refusal shown as the error text.
  const runner = useStepRunner();
  const [step, setStep] = useState<LoginStep>(LoginStep.identify);
  const [identifier, setIdentifier] = useState('');
  const [code, setCodeText] = useState('');
  const [info, setInfo] = useState<string | null>(null);
  const [sentTo, setSentTo] = useState('');
  const [choices, setChoices] = useState<string[]>([]);
  const [accounts, setAccounts] = useState<TenantAccountAnswer[]>([]);
  // Tickets are read only when a request is built, so refs keep them without redraws.
  const tickets = useRef({ choice: '', login: '', account: '' });
  // A step left with "back" hides the last refusal, until the next request.
  const [errorHidden, setErrorHidden] = useState(false);

  const run = <T>(action: () => Promise<T>, then?: (value: T) => void) => {
    setErrorHidden(false);
    runner.run(action, then);
  };

  const codeSent = (answer: CodeSentAnswer) => {
    tickets.current.login = answer.login_ticket;
    setSentTo(answer.sent_to);
    setInfo(answer.message);
    setCodeText('');
    setStep(LoginStep.code);
  };

  const lookup = () =>
    run(
      async () => {
        const typed = identifier.trim();
        if (typed === '') throw new ApiException(EMPTY_IDENTIFIER);
        return api.postAs(tenantLookupReading, '/tenant/auth/lookup', { identifier: typed });
      },
      (answer) => {
        if (answer.choices === undefined) {
          codeSent(answer);
          return;
        }
        tickets.current.choice = answer.choice_ticket;
        setChoices(answer.choices);
        setStep(LoginStep.choose);
      },
    );

  const choose = (position: number) =>
    run(
      () =>
        api.postAs(tenantLookupReading, '/tenant/auth/choose', {
          choice_ticket: tickets.current.choice,
          choice: position,
        }),
      codeSent,
    );

  const resend = () =>
    run(
      () =>
        api.postAs(codeResentAnswer, '/tenant/auth/resend', {
          login_ticket: tickets.current.login,
        }),
      (answer) => setInfo(answer.message),
    );

  const verify = (typed: string = code) =>
    run(
      async () => {
        const answer = await api.post('/tenant/auth/verify', {
          login_ticket: tickets.current.login,
          code: typed.trim(),
          device_name: session.deviceName(),
        });
        const read = readAnswer(tenantVerifiedReading, answer);
        // A token signs in at once, whatever else the answer holds; the guard leaves the screen.
        // The session reads its own payload from the answer.
        if (read.token !== undefined && read.token !== '') {
          await session.tenantSignedIn(answer);
          return null;
        }
        return read;
      },
      (read) => {
        if (read === null) return;
        tickets.current.account = read.account_ticket;
        setAccounts(read.accounts);
        setStep(LoginStep.account);
      },
    );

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
    setStep(LoginStep.identify);
    setErrorHidden(true);
    setInfo(null);
  };

  /** The code input changed: a complete code is sent at once, unless a request is running. */
  const setCode = (text: string) => {
    setCodeText(text);
    if (text.trim().length === CODE_LENGTH && !runner.busy) verify(text);
  };

  return {
    step,
    identifier,
    setIdentifier,
    code,
    setCode,
    busy: runner.busy,
    error: errorHidden ? null : (runner.error?.message ?? null),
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
export function accountTitle(account: TenantAccountAnswer): string {
  return account.landlord !== '' ? account.landlord : account.name;
}

export function accountUnits(account: TenantAccountAnswer): string {
  return account.units.join(', ');
}
