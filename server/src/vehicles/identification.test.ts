/*
 * Posts VINs and plates to a running server and checks the car record or the refusal that comes
 * back, then checks that the demo marketplace's cars can be identified in the same way. The tests
 * share one server, its database and one opened set of vehicle data. Plates registered by one
 * block stay there for what runs later, so the order of the blocks matters. Only the seeding test
 * starts a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { photoList, type Envelope } from '@torvan/contract';
import { systemClock } from '../clock';
import { seedDemoMarketplace } from '../seed';
import { demoMarketplace } from '../seed/marketplace';
import { appBody, manualClock } from '../testing/accounts';
import { addMember } from '../testing/testListings';
import { testJpeg } from '../testing/testPictures';
import { dataUrlOf, testVin, wizardListing } from '../testing/testSelling';
import { startTestServer, type TestServer } from '../testing/testServer';
import { identifyVin, type IdentifiedCar } from './identify';
import { registerPlate } from './plateRegistry';
import { openVehicleData, type VehicleData } from './vehicleData';

// One worker and one unpacked copy of the data for the whole file.
const data = openVehicleData();
/**
 * Every VIN the servers pass to `decode`, in order. It lets a test tell a VIN refused before the
 * look-up from one that was looked up and not found.
 */
const decoded: string[] = [];
const vehicles: VehicleData = {
  ...data,
  decode(vin) {
    decoded.push(vin);
    return data.decode(vin);
  },
};

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({}, { vehicles });
});
afterAll(async () => {
  // The server goes first because it still holds the vehicle data closed next. `t` is unset when
  // the start failed, and the data must be closed even then.
  await t?.close();
  await data.close();
});

const carOf = (reply: Envelope<unknown>) => reply.data as IdentifiedCar;

describe('a car identified by its VIN', () => {
  // Sample VINs of the makers' own codes (model, body, engine) with their check digits.
  it.each([
    ['1HGCM82633A004352', 'HONDA', 3937, 'Accord', 2003],
    ['KM8K2CAB4PU001140', 'HYUNDAI', 3939, 'Kona', 2023],
    ['1G1ZT53826F109149', 'CHEVROLET', 3925, 'Malibu', 2006],
    ['4T1BF1FK0CU123456', 'TOYOTA', 3973, 'Camry', 2012],
    ['1FTFW1ET9DFC10312', 'FORD', 3932, 'F-150', 2013],
    ['WBA3A5C57CF256651', 'BMW', 3921, '3 Series', 2012],
    ['5YJ3E1EA2KF317000', 'TESLA', 3972, 'Model 3', 2019],
    ['WDDGF4HB0CA123456', 'MERCEDES-BENZ', 3954, 'C-Class', 2012],
    ['1J4GL48K75W123456', 'JEEP', 3943, 'Liberty', 2005],
    ['SALWR2WF7EA123456', 'LAND ROVER', 3946, 'Range Rover Sport', 2014],
    ['4S4BSANC7H3123456', 'SUBARU', 3970, 'Outback', 2017],
    ['JM1BL1SF5A1123456', 'MAZDA', 3952, 'Mazda3', 2010],
  ])('%s is a %s (%i) %s of %i', async (vin, make, id, model, year) => {
    const { reply } = await t.post(`car/vinSpider/${vin}.json`);
    expect(reply.status).toBe('SUCCESS');
    const car = carOf(reply);
    expect(car).toMatchObject({ year, brand: { id, name: make }, model, vin });
    // The style is a text of digits, not a number.
    expect(car.marketPriceStyle).toMatch(/^\d+$/);
  });

  it('answers the car record of a listing, with body category, specification and empty photos', async () => {
    // The VIN is sent in lower case and expected back in capitals.
    const { reply } = await t.post('car/vinSpider/1ftfw1et9dfc10312.json');
    const car = carOf(reply);
    expect(car).toMatchObject({
      category: 'PICKUP',
      carPerformance: { engineSize: 3.5, cylinder: 6, fuel: 'REGULAR' },
      vin: '1FTFW1ET9DFC10312',
    });
    // Both sides are sorted, so only the set of photo keys counts, not their order.
    expect(Object.keys(car.carImgSrc).sort()).toEqual([...photoList, 'imgSrcArray'].sort());
    expect(Object.values(car.carImgSrc).filter((v) => v !== '' && !Array.isArray(v))).toEqual([]);
    // The registry knows no plate of this car: the record carries no state.
    expect(car).not.toHaveProperty('state');
  });

  // In the first row the tenth character of a good VIN goes from 3 to 4. Its weight is 9, so the
  // weighted sum rises from 311 to 320 and the remainder by 11 from 3 to 1, while the ninth
  // character still says 3.
  it.each([
    ['a wrong check digit', '1HGCM82634A004352', 'check digit'],
    ['the letter I', '1HGCM8263IA004352', 'no I, O or Q'],
    ['an O', '1HGCM82O33A004352', 'no I, O or Q'],
    ['16 characters', '1HGCM82633A00435', '17 characters'],
    ['18 characters', '1HGCM82633A0043521', '17 characters'],
  ])('refuses a VIN with %s before any look-up', async (_, vin, why) => {
    // Emptied in place, because the `decode` wrapper pushes to this same array and earlier tests
    // have filled it.
    decoded.length = 0;
    const { status, reply } = await t.post(`car/vinSpider/${vin}.json`);
    // A refusal is still HTTP 200; only the envelope's status tells it from a success.
    expect(status).toBe(200);
    expect(reply.status).not.toBe('SUCCESS');
    expect(JSON.stringify(reply)).toContain(why);
    expect(decoded).toEqual([]);
  });

  it('refuses a well-formed VIN of a maker code nobody uses', async () => {
    const { reply } = await t.post('car/vinSpider/QQQ.json'.replace('QQQ', 'ZZZZZZZZ9ZZ123456'));
    expect(reply.status).not.toBe('SUCCESS');
  });
});

describe('a car identified by its plate', () => {
  const clock = manualClock('2026-03-01T10:00:00.000Z');
  // Registered here and not at the top of the file: the block above expects the record of
  // 1FTFW1ET9DFC10312 to have no state, and the TX plate below gives that VIN one.
  beforeAll(async () => {
    const at = new Date(clock.now()).toISOString();
    await registerPlate(
      t.server.db,
      { plate: '7ABC123', state: 'CA', vin: '1HGCM82633A004352' },
      at,
    );
    await registerPlate(
      t.server.db,
      { plate: 'TRK 4455', state: 'TX', vin: '1FTFW1ET9DFC10312' },
      at,
    );
  });

  // Spaces and case must not matter on either side: "TRK 4455" is registered with a space and
  // asked for as "trk4455", and "ca" comes back as "CA".
  it.each([
    ['7ABC123', 'CA'],
    ['7abc123', 'CA'],
    ['7ABC 123', 'ca'],
    ['trk4455', 'TX'],
  ])('finds %s of %s however it is typed, with the state of the path', async (plate, state) => {
    const { reply } = await t.post(`car/plateSpider/${encodeURIComponent(plate)}/${state}.json`);
    expect(reply.status).toBe('SUCCESS');
    expect(carOf(reply).state).toBe(state.toUpperCase());
    expect(carOf(reply).vin).toMatch(/^(1HGCM82633A004352|1FTFW1ET9DFC10312)$/);
  });

  // The second row shows that a plate is known only together with its state: 7ABC123 is registered
  // for CA, not NV.
  it.each([
    ['a plate nobody registered', '9ZZZ999', 'CA'],
    ['a known plate of another state', '7ABC123', 'NV'],
    ['no state at all', '7ABC123', 'C'],
  ])('refuses %s', async (_, plate, state) => {
    const { reply } = await t.post(`car/plateSpider/${plate}/${state}.json`);
    expect(reply.status).not.toBe('SUCCESS');
  });

  it('learns the plate of a car listed after its identification by plate', async () => {
    // This block's manual clock is not the server's, so the session is dated by the system clock.
    const seller = await addMember(t.server.db, '4155550160', systemClock);
    // The weighted sum is 395, which leaves 10 when divided by 11, so the check digit is X and the
    // VIN is 2HGFC2F5XGH004242.
    const vin = testVin(4242);
    // `vinOrPlate` holds what the seller typed to identify the car. With a plate there instead of
    // the VIN, adding the listing is what registers the plate, under the form's state CA.
    const listing = wizardListing(dataUrlOf(testJpeg(64, 48)), vin, { vinOrPlate: '8qrs 77' });
    const added = await t.post('member/sellCar/add.json', {
      token: seller.token,
      body: appBody('addCars', { record: listing }),
    });
    expect(added.reply).toMatchObject({ status: 'SUCCESS' });
    const { reply } = await t.post('car/plateSpider/8qrs77/CA.json');
    expect(carOf(reply)).toMatchObject({ vin, state: 'CA', model: 'Civic', year: 2016 });
  });

  it("carries the registry's state in VIN mode", async () => {
    // No plate is sent. The state comes from 7ABC123, which the `beforeAll` of this block
    // registered for the same VIN.
    const { reply } = await t.post('car/vinSpider/1HGCM82633A004352.json');
    expect(carOf(reply)).toMatchObject({ state: 'CA', model: 'Accord' });
  });
});

describe('the demo marketplace', () => {
  it("gives every demo car a VIN that decodes to its listing's make, model and year", async () => {
    const plan = demoMarketplace({ now: Date.now() });
    // Mismatches are gathered and compared once at the end, so a failure names every wrong car and
    // not just the first.
    const wrong: string[] = [];
    for (const { listing } of plan.listings) {
      const { vin = '', brand, model, year } = listing.car;
      // Calls the identification directly with the unwrapped data, so these look-ups do not land
      // in `decoded`. The result is either a car or an object with a `fault`.
      const car = await identifyVin({ db: t.server.db, vehicles: data }, vin, '');
      const got = 'fault' in car ? car.fault : `${car.brand.name} ${car.model} ${car.year}`;
      if (got !== `${brand} ${model} ${year}`)
        wrong.push(`${vin}: ${got}, listed ${brand} ${model} ${year}`);
    }
    expect(wrong).toEqual([]);
  });

  it('registers the plate of every seeded car, found with its state', async () => {
    // A separate server with a fresh database, so the seeded plates and members do not mix with
    // those of the tests above.
    const seeded = await startTestServer({}, { vehicles });
    try {
      const size = { members: 3, listings: 4, demands: 1 };
      const clock = manualClock('2026-03-01T10:00:00.000Z');
      await seedDemoMarketplace(seeded.server.db, {
        files: seeded.server.files,
        directoryPassword: seeded.settings.hosted.directoryPassword,
        clock,
        size,
        renderThreads: 2,
      });
      // The plan is built again, not read back from the database. It must get the same `now` and
      // `size` as the seeding, or the plates asked for may not be the ones registered.
      const plan = demoMarketplace({ now: clock.now(), size });
      for (const { plate, listing } of plan.listings) {
        const { state, vin, model } = listing.car;
        const { reply } = await seeded.post(
          `car/plateSpider/${plate.toLowerCase()}/${state ?? ''}.json`,
        );
        expect(reply.status).toBe('SUCCESS');
        expect(carOf(reply)).toMatchObject({ state, vin, model });
      }
    } finally {
      // Runs when an expectation fails too, so the extra server and its temporary folder do not
      // outlive the test.
      await seeded.close();
    }
  });
});
