/*
 * Checks the text that lists the demo accounts for a terminal: which order the rows take, how
 * their columns line up, and how the hint below them wraps. The wrapping helper is also tested by
 * itself, with and without an indent.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { signInLines, TERMINAL_COLUMNS, wrapText } from '../src/seed/sign-in-lines';

test('demo sign-ins: landlords then tenants, in aligned columns within 80 columns', () => {
  // Tenants and landlords are mixed on purpose: the expected rows put landlords first and keep the
  // given order within each group.
  const lines = signInLines([
    { role: 'tenant-single', name: 'Aisha Nabirye', phone: '+256772418230', unit_id: 'N3F6PQ' },
    { role: 'landlord-admin', name: 'Grace Nakato', email: 'grace@kavuno.test', password: 'pw-1' },
    {
      role: 'landlord-reminders',
      name: 'David Okello',
      email: 'david@kavuno.test',
      password: 'pw-1',
    },
    {
      role: 'tenant-shared-unit',
      name: 'Esther Akello',
      phone: '+256774903266',
      unit_id: 'JZ5W9P',
    },
  ]);
  assert.equal(lines[0], 'Demo sign-ins:');
  const rows = lines.slice(1, 5);
  assert.deepEqual(
    rows.map((r) => r.trim().split(/\s{2,}/)),
    [
      ['landlord-admin', 'grace@kavuno.test', 'pw-1', 'Grace Nakato'],
      ['landlord-reminders', 'david@kavuno.test', 'pw-1', 'David Okello'],
      ['tenant-single', '+256772418230', 'Unit ID N3F6PQ', 'Aisha Nabirye'],
      ['tenant-shared-unit', '+256774903266', 'Unit ID JZ5W9P', 'Esther Akello'],
    ],
  );
  // Every column starts where the one above it does, even after the longest role.
  const starts = (row: string) =>
    [...row.matchAll(/(?:^ {2}|\s{2,})(\S)/g)].map((m) => m.index! + m[0].length - 1);
  // A run of two or more spaces marks a new column, so the single spaces inside "Unit ID N3F6PQ"
  // or a full name do not count as one.
  for (const row of rows) assert.deepEqual(starts(row), starts(rows[0]!), row);
  // The hint may be wrapped anywhere, so its lines are joined again before a phrase is looked for.
  const hint = lines.slice(5).join(' ');
  assert.match(hint, /Unit ID stands in for the phone number/);
  for (const line of lines) assert.ok(line.length <= TERMINAL_COLUMNS, line);
});

test('wrapped text breaks at spaces within the width and keeps every word', () => {
  const text = 'one two three four five six seven eight nine ten';
  const lines = wrapText(text, 14, '  ');
  // The indent counts towards the width: "  one two" is 9 characters, and adding " three" would
  // make 15, over the limit of 14.
  assert.deepEqual(lines, [
    '  one two',
    '  three four',
    '  five six',
    '  seven eight',
    '  nine ten',
  ]);
  // A word longer than the width stands on a line of its own rather than being cut.
  assert.deepEqual(wrapText('a http://127.0.0.1:8787/long b', 10), [
    'a',
    'http://127.0.0.1:8787/long',
    'b',
  ]);
});
