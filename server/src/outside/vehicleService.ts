/**
 * The stand-in for the outside vehicle-data service at /svc/vehicle: a make's models with
 * their years and styles, and a style's used-car retail value, each refused without the
 * service's key (`api_key`).
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { VehicleValues } from '../vehicles/modelCatalogue';

export interface VehicleServiceOptions {
  /** The key callers must send as `api_key`. */
  key: string;
  values: VehicleValues;
}

type Query = Record<string, string | string[] | undefined>;

const BASE = '/svc/vehicle';

/**
 * A parameter repeated in the query arrives as an array, of which the first value counts.
 */
function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Hashing gives both keys the same 32-byte length. timingSafeEqual throws on buffers of unequal
 * length, so comparing the raw keys would fail on a key of the wrong size.
 */
function digest(key: string): Buffer {
  return createHash('sha256').update(key, 'utf8').digest();
}

export function registerVehicleService(
  fastify: FastifyInstance,
  opts: VehicleServiceOptions,
): void {
  // Computed once at registration, so a later change to opts.key has no effect on the routes.
  const wanted = digest(opts.key);
  const keyRefused = (query: Query) => {
    const key = single(query.api_key);
    return key === undefined || !timingSafeEqual(digest(key), wanted);
  };
  const denied = { status: 'FORBIDDEN', message: 'the api_key is missing or not valid' };

  fastify.get<{ Params: { make: string }; Querystring: Query }>(
    `${BASE}/api/vehicle/v2/:make/models`,
    async (request, reply) => {
      // The key is checked before anything else, so a refused caller learns nothing about the make
      // and causes no lookup.
      if (keyRefused(request.query)) return reply.code(403).send(denied);
      const make = request.params.make;
      // Forty characters still pass; longer names are refused before they reach the catalogue.
      if (make.length > 40) return reply.code(400).send({ status: 'BAD_REQUEST' });
      const models = await opts.values.modelsOf(make);
      return reply.header('cache-control', 'public, max-age=3600').send({
        models,
        modelsCount: models.length,
      });
    },
  );

  fastify.get<{ Querystring: Query }>(
    `${BASE}/v1/api/tmv/tmvservice/calculateusedtmv`,
    async (request, reply) => {
      const { query } = request;
      if (keyRefused(query)) return reply.code(403).send(denied);
      const value = await opts.values.usedValue({
        styleid: single(query.styleid),
        condition: single(query.condition),
        mileage: single(query.mileage),
        zip: single(query.zip),
      });
      // Only null means an unknown style. The strict comparison lets a value of 0 go out as an
      // answer.
      if (value === null) {
        return reply.code(400).send({ status: 'BAD_REQUEST', message: 'unknown styleid' });
      }
      return { tmv: { totalWithOptions: { usedTmvRetail: value } } };
    },
  );
}
