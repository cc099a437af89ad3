/*
 * Inserts demo maintenance issues with their update history, then adds one tenant account to the
 * list the seed returns. Each plan names its tenant and lease by seed key, so the steps that fill
 * those refs must have run before. An issue's status and last change time are worked out from its
 * updates before the row is written, and the update rows follow because they need the issue's id.
 * Everything is dated back from `ctx.now`, so the same history comes out relative to whatever day
 * the seed runs.
 */
import sharp from 'sharp';
import { isoNow } from '../db/database';
import type { IssueCategory, IssueStatus } from '../db/schema';
import { nextNumber } from '../features/billing/numbering';
import { recordStoredFile, writeStoredFile } from '../services/files';
import { ref, type SeedContext } from './context';

/**
 * Maintenance issues of Nakato Properties' tenants in every state: a new leak with a photo,
 * work in progress, a resolved and a closed issue with their history, and a complaint the
 * tenant added to. Francis Mugisha (two units) is the demo sign-in for reporting issues; his
 * own are one resolved and one closed. The tenants of the other demo sign-ins have none, so
 * their screens stay as their own tests expect.
 */

interface DemoUpdate {
  /** Hours after the report. */
  after: number;
  /**
   * 'tenant' means the tenant of the issue itself; the other values are keys that must exist both
   * in the seeded users and in `USERS`.
   */
  by: 'tenant' | 'grace' | 'peter';
  /**
   * Left out when the update is only a note: the row then stores null and the issue keeps the
   * status it had.
   */
  status?: IssueStatus;
  note?: string;
}

/**
 * `tenant` and `lease` are seed keys, looked up separately and not compared with each other, so a
 * plan must name a lease that belongs to its tenant.
 */
interface DemoIssue {
  tenant: string;
  lease: string;
  category: IssueCategory;
  title: string;
  description?: string;
  /** Days before today it was reported. */
  daysAgo: number;
  /**
   * Takes effect only when the seed was given file storage; otherwise the issue is written without
   * a photo.
   */
  photo?: boolean;
  /**
   * List these in rising `after`: the last entry gives the issue its change time, and the last one
   * with a status gives its status.
   */
  updates?: DemoUpdate[];
}

/**
 * Oldest report first, since issue numbers are requested in this order. The position also sets the
 * hour of the report and ends the ref key, so an entry put in the middle changes both for those
 * after it.
 */
const ISSUES: DemoIssue[] = [
  {
    tenant: 'henry',
    lease: 'henry',
    category: 'request',
    title: 'Extra parking space',
    description: 'We have a second car now. Is there a free space in the compound?',
    daysAgo: 40,
    updates: [
      { after: 20, by: 'grace', status: 'in_progress', note: 'Let me check with the caretaker.' },
      {
        after: 70,
        by: 'grace',
        status: 'closed',
        note: 'Sorry, every space is taken this year. We will tell you when one is free.',
      },
    ],
  },
  {
    tenant: 'francis',
    lease: 'francis-shop-4',
    category: 'repair',
    title: 'Shutter lock jammed',
    description: 'The padlock bar on the shop shutter will not slide.',
    daysAgo: 30,
    updates: [
      { after: 5, by: 'peter', status: 'in_progress', note: 'A fundi is coming this afternoon.' },
      { after: 9, by: 'peter', status: 'resolved', note: 'The bar was bent; it is replaced.' },
      { after: 200, by: 'peter', status: 'closed' },
    ],
  },
  {
    tenant: 'irene',
    lease: 'irene',
    category: 'repair',
    title: 'Water heater not working',
    description: 'No hot water in the bathroom since Sunday.',
    daysAgo: 12,
    updates: [
      { after: 3, by: 'grace', status: 'in_progress', note: 'A plumber is coming on Friday.' },
      { after: 50, by: 'grace', status: 'resolved', note: 'The heating element was replaced.' },
      { after: 60, by: 'tenant', note: 'Working well now, thank you.' },
    ],
  },
  {
    tenant: 'francis',
    lease: 'francis-p1',
    category: 'repair',
    title: 'Broken window latch',
    description: 'The bedroom window latch came off and the window will not stay shut.',
    daysAgo: 8,
    updates: [
      { after: 26, by: 'grace', status: 'in_progress' },
      { after: 74, by: 'grace', status: 'resolved', note: 'New latch fitted.' },
    ],
  },
  {
    tenant: 'grace-atim',
    lease: 'grace-atim',
    category: 'complaint',
    title: 'Loud music from the bar next door',
    description: 'Every night until 2 am, the windows shake.',
    daysAgo: 6,
    updates: [{ after: 30, by: 'tenant', note: 'It went on again last night.' }],
  },
  {
    tenant: 'daniel',
    lease: 'daniel',
    category: 'complaint',
    title: 'Security lights off at the gate',
    daysAgo: 4,
    updates: [
      {
        after: 6,
        by: 'grace',
        status: 'in_progress',
        note: 'An electrician is coming tomorrow morning.',
      },
    ],
  },
  {
    tenant: 'lydia',
    lease: 'lydia',
    category: 'other',
    title: 'Receipt for the March stall fee',
    daysAgo: 3,
  },
  {
    tenant: 'christine',
    lease: 'christine',
    category: 'repair',
    title: 'Leaking kitchen pipe',
    description: 'Water drips from the pipe under the kitchen sink and the cupboard floor is wet.',
    daysAgo: 1,
    photo: true,
  },
];

/**
 * Display names copied into `author_name` of updates written by staff; the keys are those of
 * `DemoUpdate.by` without 'tenant'.
 */
const USERS = { grace: 'Grace Nakato', peter: 'Peter Okello' } as const;

/** A small picture of a dripping pipe under a sink, made here so the seed needs no files. */
async function pipePhoto(): Promise<Buffer> {
  // Later shapes paint over earlier ones. The upright pipe ends at x 380, y 300, where the curved
  // path starts; that path runs on to y 360, and the joint and drops line up below it at x 470.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">
    <rect width="800" height="600" fill="#e9e2d6"/>
    <rect y="420" width="800" height="180" fill="#b9a58b"/>
    <rect x="80" y="60" width="640" height="90" rx="8" fill="#7a5a3c"/>
    <rect x="360" y="150" width="40" height="150" fill="#9aa3ad"/>
    <path d="M380 300 q0 60 80 60 h260" stroke="#9aa3ad" stroke-width="40" fill="none"/>
    <circle cx="470" cy="360" r="26" fill="#6b737c"/>
    <path d="M470 392 q-10 18 0 26 q10 -8 0 -26z" fill="#3b82c4"/>
    <path d="M470 440 q-12 22 0 32 q12 -10 0 -32z" fill="#3b82c4"/>
    <ellipse cx="470" cy="520" rx="120" ry="22" fill="#3b82c4" opacity="0.55"/>
  </svg>`;
  // The output format has to agree with the 'image/jpeg' that `seedIssues` passes on when it
  // stores these bytes.
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

export async function seedIssues(ctx: SeedContext): Promise<void> {
  const db = ctx.db;
  const landlordId = ref(ctx, 'landlords', 'nakato');
  const day = 24 * 60 * 60 * 1000;
  const hour = 60 * 60 * 1000;
  const photo = ctx.files
    ? await writeStoredFile(ctx.files, await pipePhoto(), 'image/jpeg')
    : null;
  // Keeps the map already in the context or puts a new one there, so keys added below are visible
  // to later steps.
  const refs = (ctx.refs.issues ??= {});

  // One issue at a time, so that each number is taken and its row inserted before the next is
  // asked for.
  for (const [index, plan] of ISSUES.entries()) {
    const tenant = await db
      .selectFrom('tenants')
      .select(['id', 'name'])
      .where('id', '=', ref(ctx, 'tenants', plan.tenant))
      .executeTakeFirstOrThrow();
    const lease = await db
      .selectFrom('leases')
      .select(['id', 'unit_id'])
      .where('id', '=', ref(ctx, 'leases', plan.lease))
      .executeTakeFirstOrThrow();
    // Mid-morning in Kampala, a little later for each issue of the same day.
    const reported = new Date(ctx.now.getTime() - plan.daysAgo * day);
    // Set in UTC so the server's time zone has no effect. Index 7 gives 6 + 2, so 08:15 UTC, which
    // is 11:15 in Kampala. With `daysAgo` at 1 or more the report falls before now; 0 could put it
    // later today.
    reported.setUTCHours(6 + (index % 5), 15, 0, 0);
    // The cap keeps an update out of the future: 48 hours after a report made yesterday would
    // become one minute before now.
    const updates = (plan.updates ?? []).map((u) => ({
      ...u,
      at: new Date(Math.min(reported.getTime() + u.after * hour, ctx.now.getTime() - 60_000)),
    }));
    const last = updates.at(-1)?.at ?? reported;
    // Searches a reversed copy, because `reverse` would otherwise reorder the updates inserted
    // below. The water heater issue ends with a tenant's note that has no status, so the search
    // goes back one and finds 'resolved'. An issue with only notes, or no updates, stays 'open'.
    const status =
      [...updates].reverse().find((u) => u.status)?.status ?? ('open' satisfies IssueStatus);
    // The file's record comes first because the issue row holds its id.
    const photoId =
      plan.photo && photo ? await recordStoredFile(db, landlordId, photo, reported) : null;
    const issue = await db
      .insertInto('issues')
      .values({
        landlord_id: landlordId,
        number: await nextNumber(db, landlordId, 'issue'),
        tenant_id: tenant.id,
        lease_id: lease.id,
        unit_id: lease.unit_id,
        category: plan.category,
        title: plan.title,
        description: plan.description ?? null,
        status,
        photo_file_id: photoId,
        created_at: isoNow(reported),
        updated_at: isoNow(last),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The index keeps keys apart when a tenant has several issues, as with `francis:1` and
    // `francis:3`.
    refs[`${plan.tenant}:${index}`] = issue.id;
    for (const update of updates) {
      // Decides the author columns together: exactly one of `user_id` and `tenant_id` is set, and
      // it matches `author_kind`.
      const byTenant = update.by === 'tenant';
      await db
        .insertInto('issue_updates')
        .values({
          issue_id: issue.id,
          author_kind: byTenant ? 'tenant' : 'user',
          user_id: byTenant ? null : ref(ctx, 'users', update.by),
          tenant_id: byTenant ? tenant.id : null,
          author_name: byTenant ? tenant.name : USERS[update.by as keyof typeof USERS],
          status: update.status ?? null,
          note: update.note ?? null,
          created_at: isoNow(update.at),
        })
        .execute();
    }
  }

  // The sign-in for reporting issues: a tenant with two units, so the form asks which.
  const francis = await db
    .selectFrom('tenants')
    .select(['name', 'phone', 'email'])
    .where('id', '=', ref(ctx, 'tenants', 'francis'))
    .executeTakeFirstOrThrow();
  // The account's `unit_id` is this unit's code, not its row id.
  const unit = await db
    .selectFrom('units')
    .select('code')
    .where('id', '=', ref(ctx, 'units', 'palm-p1'))
    .executeTakeFirstOrThrow();
  ctx.accounts.push({
    role: 'tenant-issues',
    name: francis.name,
    phone: francis.phone,
    ...(francis.email ? { email: francis.email } : {}),
    unit_id: unit.code,
  });
}
