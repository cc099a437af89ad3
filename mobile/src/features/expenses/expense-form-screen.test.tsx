/*
 * Drives the expense form through the whole app against a fake server, and judges it by the
 * requests it sends and the texts it shows. openForm starts the app at the new-expense page or at
 * a stored expense, with default answers that a test can replace by route. Units are loaded per
 * property and arrive later than the form, so a test that picks a unit first waits with unitsIn.
 * The tests cover the new form, with and without a deposit, and then loading, saving and deleting
 * a stored expense.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import type { JsonMap } from '@/core/api';
import { isoDate } from '@/core/format';
import { queryOf, requestsTo, submitForm } from '@/test-utils/billing';
import { renderApp } from '@/test-utils/render-app';
import { fakeServer, landlordSession, type FakeAnswer, type FakeRoute } from '@/test-utils';

import { expenseKeys, wholeAmountText } from './expenses-queries';
import { fieldText } from '@/test-utils/field-text';

/**
 * The one deposit lease points to property 4 and unit 41, both of which exist in these fixtures,
 * so choosing it can move the two fields. An override replaces a whole list.
 */
const options = (overrides: JsonMap = {}): JsonMap => ({
  items: [
    { id: 1, name: 'Repairs & maintenance' },
    { id: 2, name: 'Security' },
  ],
  estates: [
    { id: 3, name: 'Acacia Court' },
    { id: 4, name: 'Palm Villas' },
  ],
  deposit_leases: [
    {
      lease_id: 21,
      label: 'Aisha Nabirye · P1, Palm Villas · UGX 650,000 held',
      estate_id: 4,
      unit_id: 41,
    },
  ],
  deposit_categories: [
    { value: 'damage_repair', label: 'Damage repair' },
    { value: 'cleaning', label: 'Cleaning' },
  ],
  ...overrides,
});

/**
 * Keyed by text because the property id is read from the request's query string.
 */
const UNITS: Record<string, JsonMap[]> = {
  '3': [
    { id: 31, name: 'A1' },
    { id: 32, name: 'A2' },
  ],
  '4': [{ id: 41, name: 'P1' }],
};

/**
 * Answers with the units of the property asked for; a missing or unknown estate_id gives an empty
 * list, not an error.
 */
const unitsRoute: FakeRoute = (request) => ({
  body: { data: UNITS[queryOf(request).estate_id ?? ''] ?? [] },
});

/**
 * The caller's routes are spread last, so they replace the defaults of the same name. There is no
 * default for GET /expenses/12: a test that opens the stored expense supplies its own.
 */
function openForm(url = '/expenses/new', routes: Record<string, FakeRoute> = {}) {
  const server = fakeServer({
    'GET /expenses/options': { body: options() },
    'GET /units': unitsRoute,
    'POST /expenses': { status: 201, body: { id: 40 } },
    'PUT /expenses/12': { body: { id: 12 } },
    'DELETE /expenses/12': { body: { message: 'Expense deleted.' } },
    ...routes,
  });
  const { container } = renderApp(url, { session: landlordSession(), fetch: server.fetch });
  const sent = (method: string, path: string) => requestsTo(server.requests, method, path);
  /**
   * Waits for a property's units to be in and shown (the unit drop-down is rebuilt when they
   * arrive). The router's test renderer fakes the timers the query client notifies screens by.
   */
  const unitsIn = async (estateId: number) => {
    // Shows only that the answer is in the cache, not that the screen has drawn it.
    await waitFor(() =>
      expect(container.queryClient.getQueryData(expenseKeys.units(estateId))).toBeDefined(),
    );
    // Delivers the query client's waiting notice, inside act so that the rebuilt drop-down is on
    // screen before the test goes on.
    await act(async () => jest.runOnlyPendingTimers());
  };
  return { server, sent, unitsIn };
}

/**
 * Gives the label a drop-down shows, not the id behind it. Plain text fields have no such inner
 * input and are read directly with fieldText.
 */
const valueOf = (testID: string) => fieldText(screen.getByTestId(`${testID}-input`));

/**
 * Opens the drop-down and presses an option by its value, waiting for the option because the menu
 * appears after the press.
 */
async function choose(field: string, value: string | number) {
  fireEvent.press(screen.getByTestId(field));
  await act(async () =>
    fireEvent.press(await screen.findByTestId(`${field}-option-${String(value)}`)),
  );
}

/**
 * The amount has a fraction so that loading has something to round, and unit 32 belongs to
 * property 3, so by default it can be shown as A2.
 */
const storedExpense = (overrides: JsonMap = {}): JsonMap => ({
  id: 12,
  number: 'EXP-000012',
  amount: 150000.5,
  notes: null,
  date: '2025-03-05',
  item_id: 1,
  estate_id: 3,
  unit_id: 32,
  from_deposit: null,
  ...overrides,
});

describe('wholeAmountText', () => {
  // Halves are rounded away from zero: -2.5 gives -3, where Math.round would give -2. Numeric text
  // is accepted, and null counts as 0.
  it.each([
    [150000.5, '150001'],
    [-2.5, '-3'],
    ['1000.49', '1000'],
    [null, '0'],
  ])('%p → %p', (value, text) => expect(wholeAmountText(value)).toBe(text));
});

describe('ExpenseFormScreen, a new expense', () => {
  it('sends the chosen type, property and unit, the amount without separators, and no deposit keys', async () => {
    const { sent, unitsIn } = openForm();
    await screen.findByTestId('expense-form');
    await choose('expense-type', 1);
    fireEvent.changeText(screen.getByTestId('expense-amount'), ' 1,250,000 ');
    await choose('expense-property', 3);
    // One request after the choice: units are not asked for before a property is known.
    await waitFor(() => expect(sent('GET', '/units')).toHaveLength(1));
    expect(queryOf(sent('GET', '/units')[0])).toEqual({ estate_id: '3' });
    // The unit field's key includes the number of units, so their arrival replaces the field. A
    // menu opened before that would be lost with the old one.
    await unitsIn(3);
    await choose('expense-unit', 31);
    expect(valueOf('expense-unit')).toBe('A1');
    fireEvent.changeText(screen.getByTestId('expense-notes'), ' Gutter ');
    await submitForm();
    const body = sent('POST', '/expenses')[0]?.body as JsonMap;
    // The keys are compared on their own because toEqual ignores keys whose value is undefined, so
    // the comparison below would not notice a deposit key sent along that way.
    expect(Object.keys(body)).toEqual([
      'date',
      'expense_item_id',
      'estate_id',
      'unit_id',
      'amount',
      'notes',
    ]);
    // The date was not touched, so it is the new draft's own, today. The amount loses its spaces
    // and separators but stays text.
    expect(body).toEqual({
      date: isoDate(new Date()),
      expense_item_id: 1,
      estate_id: 3,
      unit_id: 31,
      amount: '1250000',
      notes: 'Gutter',
    });
    expect(await screen.findByTestId('message-bar')).toHaveTextContent('Expense recorded.');
  });

  it('offers every unit of the chosen property, and clears the unit before the new ones arrive', async () => {
    // The answer for property 4 is held back until the test calls release, which leaves time to
    // look at the form between the choice and the arrival of the units. The empty function only
    // stands until the request has been made.
    let release: (answer: FakeAnswer) => void = () => undefined;
    const { sent, unitsIn } = openForm('/expenses/new', {
      'GET /units': (request) =>
        queryOf(request).estate_id === '4'
          ? new Promise<FakeAnswer>((resolve) => (release = resolve))
          : unitsRoute(request),
    });
    await screen.findByTestId('expense-form');
    await choose('expense-property', 3);
    await unitsIn(3);
    await choose('expense-unit', 32);
    expect(valueOf('expense-unit')).toBe('A2');
    await choose('expense-property', 4);
    // Read while the new units are still outstanding. If unit 32 stayed in the draft until then,
    // saving at this moment would pair it with a property it does not belong to.
    expect(valueOf('expense-unit')).toBe('Whole property');
    await act(async () => release({ body: { data: UNITS['4'] } }));
    await unitsIn(4);
    fireEvent.press(screen.getByTestId('expense-unit'));
    expect(await screen.findByTestId('expense-unit-option-41')).toBeTruthy();
    expect(screen.queryByTestId('expense-unit-option-31')).toBeNull();
    // "Whole property" has an empty value, so its option's test id ends in the dash. Choosing it
    // sends null as the unit.
    await act(async () => fireEvent.press(screen.getByTestId('expense-unit-option-')));
    await submitForm();
    expect(sent('POST', '/expenses')[0]?.body).toMatchObject({ estate_id: 4, unit_id: null });
  });

  it("paid from a deposit: the lease moves property and unit, and the server's refusal shows under the amount", async () => {
    const { sent } = openForm('/expenses/new', {
      'POST /expenses': {
        status: 422,
        body: {
          message: 'The deposit holds only UGX 650,000.',
          errors: { amount: ['The deposit holds only UGX 650,000.'] },
        },
      },
    });
    await screen.findByTestId('expense-form');
    // Another property is chosen first, so that the lease's move to property 4 is a visible
    // change.
    await choose('expense-property', 3);
    expect(screen.queryByTestId('expense-deposit-lease')).toBeNull();
    fireEvent(screen.getByTestId('expense-from-deposit'), 'valueChange', true);
    // A reason is already filled in when the switch goes on, the first of those offered, without
    // the user choosing one.
    expect(valueOf('expense-deposit-category')).toBe('Damage repair');
    await choose('expense-deposit-lease', 21);
    expect(valueOf('expense-property')).toBe('Palm Villas');
    // The property's label is there at once, but unit 41 cannot be shown until the units of
    // property 4 have arrived; before that the field reads "Whole property".
    await waitFor(() => expect(valueOf('expense-unit')).toBe('P1'));
    await choose('expense-deposit-category', 'cleaning');
    fireEvent.changeText(screen.getByTestId('expense-amount'), '700000');
    // 700,000 is more than the 650,000 held, and the form sends it all the same: the limit is left
    // to the server.
    await submitForm();
    expect(sent('POST', '/expenses')[0]?.body).toMatchObject({
      estate_id: 4,
      unit_id: 41,
      amount: '700000',
      paid_from_deposit: true,
      deposit_lease_id: 21,
      deposit_category: 'cleaning',
    });
    expect(await screen.findByTestId('expense-amount-error')).toHaveTextContent(
      'The deposit holds only UGX 650,000.',
    );
    // The exact reason stands under the field it belongs to, while the form as a whole shows only
    // a general hint.
    expect(screen.getByTestId('form-error')).toHaveTextContent(
      'Please check the highlighted fields.',
    );

    // Switched off again, the deposit keys are not sent.
    fireEvent(screen.getByTestId('expense-from-deposit'), 'valueChange', false);
    // The refused attempt leaves the form usable, so this is the second POST, at index 1.
    await submitForm();
    expect(Object.keys(sent('POST', '/expenses')[1]?.body as JsonMap)).not.toContain(
      'paid_from_deposit',
    );
  });

  it('has no deposit switch when no deposit holds money', async () => {
    // An empty list of leases removes the whole deposit part, switch included.
    openForm('/expenses/new', {
      'GET /expenses/options': { body: options({ deposit_leases: [] }) },
    });
    await screen.findByTestId('expense-form');
    expect(screen.queryByTestId('expense-from-deposit')).toBeNull();
  });

  it('shows why the choices could not load, without a retry', async () => {
    openForm('/expenses/new', {
      'GET /expenses/options': { status: 500, body: { message: 'Something broke.' } },
    });
    expect(await screen.findByTestId('expense-form-error-message')).toHaveTextContent(
      'Something broke.',
    );
    expect(screen.queryByTestId('expense-form-error-retry')).toBeNull();
  });
});

describe('ExpenseFormScreen, an existing expense', () => {
  it('loads the expense, rounds its amount, and keeps a unit it cannot show', async () => {
    // Unit 99 is not among property 3's units, 31 and 32, so the field can only say "Whole
    // property". The request further down still has to carry 99.
    const { sent } = openForm('/expenses/12', {
      'GET /expenses/12': { body: storedExpense({ unit_id: 99 }) },
    });
    await screen.findByTestId('expense-form');
    // The title is looked up as a prop in the rendered tree. findAll gives an empty list when
    // nothing matches, so anything else means that some element carries it.
    expect(screen.UNSAFE_root.findAll((n) => n.props.title === 'Expense EXP-000012')).not.toEqual(
      [],
    );
    expect(valueOf('expense-type')).toBe('Repairs & maintenance');
    expect(fieldText(screen.getByTestId('expense-amount'))).toBe('150001');
    expect(fieldText(screen.getByTestId('expense-notes'))).toBe('');
    expect(valueOf('expense-property')).toBe('Acacia Court');
    expect(valueOf('expense-unit')).toBe('Whole property');
    expect(screen.queryByTestId('expense-from-deposit')).toBeNull();
    await submitForm();
    const body = sent('PUT', '/expenses/12')[0]?.body;
    // The rounded amount is what gets saved, 150001 for the stored 150000.5, and notes stored as
    // null go back as empty text.
    expect(body).toEqual({
      date: '2025-03-05',
      expense_item_id: 1,
      estate_id: 3,
      unit_id: 99,
      amount: '150001',
      notes: '',
    });
    expect(await screen.findByTestId('message-bar')).toHaveTextContent('Expense saved.');
  });

  it('explains a deposit-paid expense and asks before deleting it', async () => {
    // The question before deleting depends on this record: with a deposit it says where the money
    // goes, without one it says that the step is final.
    const { sent } = openForm('/expenses/12', {
      'GET /expenses/12': { body: storedExpense({ from_deposit: { tenant: 'Aisha Nabirye' } }) },
    });
    await screen.findByTestId('expense-form');
    expect(screen.getByTestId('expense-deposit-notice')).toHaveTextContent(
      "Paid from Aisha Nabirye's security deposit. Changing the amount changes the deposit too.",
    );
    expect(valueOf('expense-unit')).toBe('A2');
    fireEvent.press(screen.getByTestId('expense-delete'));
    expect(await screen.findByTestId('confirm-title')).toHaveTextContent('Delete this expense?');
    expect(screen.getByTestId('confirm-text')).toHaveTextContent(
      "The amount goes back into the tenant's security deposit.",
    );
    expect(screen.getByTestId('confirm-yes')).toHaveTextContent('Delete');
    await act(async () => fireEvent.press(screen.getByTestId('confirm-yes')));
    await waitFor(() => expect(sent('DELETE', '/expenses/12')).toHaveLength(1));
    expect(await screen.findByTestId('message-bar')).toHaveTextContent('Expense deleted.');
  });

  it('sends nothing when the deletion is cancelled', async () => {
    const { sent } = openForm('/expenses/12', { 'GET /expenses/12': { body: storedExpense() } });
    await screen.findByTestId('expense-form');
    fireEvent.press(screen.getByTestId('expense-delete'));
    expect(await screen.findByTestId('confirm-text')).toHaveTextContent("This can't be undone.");
    await act(async () => fireEvent.press(screen.getByTestId('confirm-cancel')));
    // The dialog has to be gone before the requests are counted; while it is still open, a missing
    // DELETE would prove little.
    await waitFor(() => expect(screen.queryByTestId('confirm-title')).toBeNull());
    expect(sent('DELETE', '/expenses/12')).toHaveLength(0);
  });

  it('leaves the inputs empty when the expense fails to load', async () => {
    // The form still appears after the 404, with an empty amount and not a zero, and the failure
    // raises no message bar.
    openForm('/expenses/12', { 'GET /expenses/12': { status: 404, body: { message: 'Gone.' } } });
    await screen.findByTestId('expense-form');
    expect(fieldText(screen.getByTestId('expense-amount'))).toBe('');
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });
});
