/*
 * Checks over HTTP which routes accept a multipart body. One portfolio is built before the tests,
 * and the addresses of its estate, unit and lease are shared through a map keyed by kind. For each
 * kind the record is read, posted to with a multipart form and read again, so a refusal that still
 * wrote something would show. The last test sends a form with a photo to the issue route, which
 * must go on reading it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { MULTIPART_REFUSED } from '../src/http/multipart';
import { cameraJpeg, multipart, report } from './issue-fixtures';
import {
  call,
  createEstate,
  createLeaseRow,
  createTenant,
  createUnit,
  makePortfolioApp,
  type Portfolio,
} from './portfolio-fixtures';
import { tenancy, tenantTokenFor } from './tenant-fixtures';

// A form sent as multipart/form-data to a JSON update used to be read as an empty body and
// answered "saved"; only the routes that take files read multipart.
describe('multipart bodies', () => {
  let p: Portfolio;
  const urls: Record<string, string> = {};

  before(async () => {
    p = await makePortfolioApp();
    // Built from the top down: the unit needs its estate, and the lease needs both unit and
    // tenant.
    const estate = await createEstate(p.t.db, p.landlordId, { name: 'Kira Court' });
    const unit = await createUnit(p.t.db, estate, { name: 'B2' });
    const tenant = await createTenant(p.t.db, p.landlordId);
    const lease = await createLeaseRow(p.t.db, unit, tenant);
    urls.estate = `/estates/${estate.id}`;
    urls.unit = `/units/${unit.id}`;
    urls.lease = `/leases/${lease.id}`;
  });
  after(() => p.t.close());

  for (const kind of ['estate', 'unit', 'lease']) {
    test(`POST /${kind}s/:id with a multipart form is refused with 415 and changes nothing`, async () => {
      // The address is looked up inside the test because the loop registers the tests before the
      // before hook has filled the map.
      const url = urls[kind]!;
      const before = await call(p, 'GET', url);
      const form = multipart({ name: 'Renamed', notes: 'Changed' });
      const res = await p.t.app.inject({
        method: 'POST',
        url: `/api/v1${url}`,
        headers: { ...p.auth, ...form.headers },
        payload: form.payload,
      });
      assert.equal(res.statusCode, 415, res.body);
      assert.deepEqual(res.json(), { message: MULTIPART_REFUSED });
      assert.deepEqual((await call(p, 'GET', url)).body, before.body);
    });
  }

  test('a route that takes a photo still reads its multipart form', async () => {
    const { tenant } = await tenancy(p.t, p.landlordId);
    const auth = await tenantTokenFor(p.t, tenant);
    const res = await report(
      p.t,
      auth,
      { category: 'repair', title: 'Broken window', description: 'Glass on the floor.' },
      { photo: { name: 'window.jpg', type: 'image/jpeg', bytes: await cameraJpeg(800, 600) } },
    );
    assert.equal(res.statusCode, 201, res.body);
    const issue = await call(p, 'GET', `/issues/${res.json().id}`);
    assert.equal(issue.body.title, 'Broken window');
    assert.ok(issue.body.photo_url, 'the photo is kept');
  });
});
