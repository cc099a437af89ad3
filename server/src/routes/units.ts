/*
 * Answers the HTTP calls that list, create, read and update a landlord's units. Reads take a
 * calendar day from todayIn, while writes take the exact time from app.now(). Both writes return
 * an id that unitDetail then loads for the reply.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { landlordAuth, requireLandlordUser } from '../features/auth/guards';
import { todayIn } from '../features/billing/dates';
import {
  createUnit,
  listUnits,
  parseUnitForm,
  unitDetail,
  unitListQuery,
  updateUnit,
} from '../features/units/units';
import { parsePaging } from '../http/paging-query';
import { parseBody, parseQuery } from '../http/validation';

/**
 * Checks only that the body is an object with string keys; an array or a bare value is refused,
 * and the fields are left to the unit functions.
 */
const anyObject = z.record(z.string(), z.unknown());

export const unitRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('preHandler', requireLandlordUser);

  app.get('/units', async (request) =>
    listUnits(
      app.db,
      landlordAuth(request).landlordId,
      parseQuery(unitListQuery, request),
      parsePaging(request.query),
      todayIn(app.now()),
    ),
  );

  app.post('/units', async (request, reply) => {
    const { landlordId } = landlordAuth(request);
    const id = await createUnit(
      app.db,
      landlordId,
      parseUnitForm(parseBody(anyObject, request)),
      app.now(),
    );
    return reply.code(201).send(await unitDetail(app.db, id, landlordId, todayIn(app.now())));
  });

  app.get('/units/:id', async (request) => {
    const { id } = request.params as { id: string };
    return unitDetail(app.db, id, landlordAuth(request).landlordId, todayIn(app.now()));
  });

  app.post('/units/:id', async (request) => {
    const { id } = request.params as { id: string };
    const { landlordId } = landlordAuth(request);
    // Unlike creation, the body is passed on without parseUnitForm, so updateUnit receives the
    // raw, unchecked field values.
    const saved = await updateUnit(
      app.db,
      id,
      landlordId,
      parseBody(anyObject, request),
      app.now(),
    );
    return unitDetail(app.db, saved, landlordId, todayIn(app.now()));
  });
};
