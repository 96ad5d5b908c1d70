/**
 * Stand-ins for the outside map, zip-code and vehicle-data services, each under its own base
 * path, answering in the shapes their callers read: the map service at /svc/maps (geocoder,
 * distance matrix, static pictures), the city-and-state lookup at /svc/zipcity, the places
 * lookup at /svc/zipstate, the vehicle-data service at /svc/vehicle and the identity-document
 * service at /svc/idcheck.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { distanceMatrix } from './distanceMatrix';
import { geocode } from './geocoder';
import { readStaticMapQuery, renderStaticMap } from './staticMap';
import { cityOfZip, placesOfZip } from './zipLookups';
import { isZipText } from './places';
import { registerVehicleService, type VehicleServiceOptions } from './vehicleService';
import { registerIdCheckService, type IdCheckServiceOptions } from './idCheckService';

export interface OutsideServicesOptions {
  /** The map service's key; a request carrying another `key` is refused. */
  mapsKey: string;
  /** The vehicle-data service's key and answers; without them it is not served. */
  vehicle?: VehicleServiceOptions;
  /** The identity-document service's key; without it the service is not served. */
  idCheck?: IdCheckServiceOptions;
}

type Query = Record<string, string | string[] | undefined>;

const MAPS = '/svc/maps/maps/api';
const DENIED = 'The provided API key is invalid.';

export function registerOutsideServices(
  fastify: FastifyInstance,
  opts: OutsideServicesOptions,
  done: (error?: Error) => void,
): void {
  const wanted = digest(opts.mapsKey);
  // Callers that send no key at all (the chat room's address caption, the listing's map) are
  // served; a key that is sent must be the right one.
  const keyRefused = (query: Query): boolean => {
    const key = single(query.key);
    return key !== undefined && !timingSafeEqual(digest(key), wanted);
  };

  fastify.get<{ Querystring: Query }>(`${MAPS}/geocode/json`, (request) => {
    const { query } = request;
    if (keyRefused(query)) return { status: 'REQUEST_DENIED', results: [], error_message: DENIED };
    return geocode({ latlng: single(query.latlng), address: single(query.address) });
  });

  fastify.get<{ Querystring: Query }>(`${MAPS}/distancematrix/json`, (request) => {
    const { query } = request;
    if (keyRefused(query)) {
      return {
        status: 'REQUEST_DENIED',
        origin_addresses: [],
        destination_addresses: [],
        rows: [],
        error_message: DENIED,
      };
    }
    return distanceMatrix({
      origins: single(query.origins),
      destinations: single(query.destinations),
      mode: single(query.mode),
    });
  });

  fastify.get<{ Querystring: Query }>(`${MAPS}/staticmap`, async (request, reply) => {
    const { query } = request;
    if (keyRefused(query)) return refuse(reply, 403, DENIED);
    const read = readStaticMapQuery({
      center: single(query.center),
      zoom: single(query.zoom),
      size: single(query.size),
      scale: single(query.scale),
      markers: all(query.markers),
    });
    if ('error' in read) return refuse(reply, 400, read.error);
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(renderStaticMap(read.request));
  });

  fastify.get<{ Params: { zip: string } }>('/svc/zipcity/:zip', async (request, reply) => {
    const { zip } = request.params;
    if (!isZipText(zip)) return reply.code(400).send({});
    return cityOfZip(zip) ?? reply.code(404).send({});
  });

  fastify.get<{ Params: { zip: string } }>('/svc/zipstate/us/:zip', async (request, reply) => {
    const { zip } = request.params;
    if (!isZipText(zip)) return reply.code(400).send({});
    return placesOfZip(zip) ?? reply.code(404).send({});
  });

  if (opts.vehicle) registerVehicleService(fastify, opts.vehicle);
  if (opts.idCheck) void fastify.register(registerIdCheckService, opts.idCheck);
  done();
}

/** The first value of a query key given once or more. */
function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function all(value: string | string[] | undefined): string[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

/** Equal-length digests, so the comparison takes the same time whatever the key sent. */
function digest(key: string): Buffer {
  return createHash('sha256').update(key, 'utf8').digest();
}

function refuse(reply: FastifyReply, code: number, message: string): FastifyReply {
  return reply.code(code).type('text/plain; charset=utf-8').send(message);
}
