/*
 * Builds the demo backend's starting state in memory: accounts with their personal devices, one
 * company fleet, and a flat list of vehicles to simulate. Personal devices start as short drafts,
 * which are expanded into a device record and a matching vehicle, while fleet units and their
 * vehicles are generated arithmetically from their index. The two sides are joined only by
 * identifier: a vehicle's id equals the device's IMEI or the unit's deviceid. Company accounts
 * reach their units through a fleet id instead of a device list. Loops that are not written out by
 * hand come from fixed seeds.
 */
import { gridLoop, offsetKm, rng, type LatLng } from './geo';
import type { DrivingStyle } from './simulation';

// The demo town: every account, device and fleet unit the demo backend starts with.

export const DEMO_PASSWORD = 'demo1234';
export const FLEET_CENTRE: LatLng = { lat: -2.847063, lng: -78.891227 };
/** Home of the personal vehicles: Cuenca, Ecuador. */
export const HOME: LatLng = { lat: -2.9, lng: -79.0 };
/** A stretch of the second demo car's loop where street-level imagery is missing. */
export const NO_STREETVIEW_CENTRE: LatLng = { lat: -2.888, lng: -79.018 };
/**
 * In kilometres, around a point that is also a corner of ROUTE_OESTE. homeLoop does not read this
 * value; its eastward shift is chosen by hand, so moving or widening the gap means checking that
 * shift too.
 */
export const NO_STREETVIEW_RADIUS_KM = 0.3;
export const STRIPE_DEMO_KEY = 'pk_test_corvexa_demo_0000000000000000000000';

/**
 * Seeded devices start only as inactive or activated; no draft begins as pending or failed.
 */
export type DeviceStatus = 'inactive' | 'pending' | 'activated' | 'failed';

/**
 * Values may be numbers or text, and the first demo device has one of each, so convert before
 * doing arithmetic: '500' + 1 would give '5001'.
 */
export interface Geofence {
  latitude: number | string;
  longitude: number | string;
  radius: number | string;
}

export interface PersonalDevice {
  /**
   * Stays text here even when imeiAsNumber is set, and must equal the id of the matching
   * VehicleSeed.
   */
  imei: string;
  /** Sent in device records as a JSON number rather than text. */
  imeiAsNumber: boolean;
  alias: string;
  unit: string;
  kmi: number;
  max_speed: number;
  kmic: number;
  kmca: number;
  tanque: number | string;
  icon: string;
  color: string;
  Nombre: string;
  PlacaActual: string;
  opcion: string | number;
  notactiv: number;
  notactivspeed: number;
  notactivmant: number;
  notvibr: number;
  Amazon: boolean;
  Country: string;
  statusConfig: DeviceStatus;
  initDevice: 'yes' | 'no';
  /**
   * Decided in advance by the seed; it is independent of statusConfig, the state the device starts
   * in.
   */
  activationOutcome: 'activated' | 'failed';
  /** Status polls left before a requested activation reports its outcome. */
  activationPollsLeft: number;
  refusesCommandsWhileMoving: boolean;
  geofences: Geofence[];
}

/**
 * In the seed, PERSONA accounts own devices and have no fleetId, while EMPRESA accounts have an
 * empty device list and a fleetId that must match a Fleet's id.
 */
export interface Account {
  email: string;
  name: string;
  tipo: 'PERSONA' | 'EMPRESA';
  role: 'admin' | 'user';
  planActive: boolean;
  mustChangePassword: boolean;
  devices: PersonalDevice[];
  fleetId?: string;
}

export interface FleetUnit {
  deviceid: string;
  deviceidAsNumber: boolean;
  /**
   * Text for some units and a number for the others, so comparing two values strictly needs a
   * conversion first.
   */
  disco: number | string;
  nombre: string;
  placa: string;
}

export interface Fleet {
  id: string;
  name: string;
  units: FleetUnit[];
  /**
   * A count held apart from units: the seed sets it to 2 whatever the fleet size, and no unit is
   * marked.
   */
  suspendedUnits: number;
}

/** The vehicle behind a device, for the simulation. */
export interface VehicleSeed {
  id: string;
  route: LatLng[];
  style: DrivingStyle;
  odoKm: number;
}

/** A 15-digit IMEI: 14 digits and their Luhn check digit. */
export function imeiWithCheckDigit(digits14: string): string {
  // Expects exactly 14 digits; a missing or non-numeric character would turn the sum into NaN. For
  // 35693803564380 the sum is 61, so the check digit is 9.
  let sum = 0;
  for (let i = 0; i < 14; i++) {
    let d = Number(digits14[13 - i]);
    // Doubling starts at the rightmost digit because the check digit will be appended to its
    // right.
    if (i % 2 === 0) {
      d *= 2;
      // Subtracting 9 equals adding the two digits of the doubled value: 8 becomes 16, then 7.
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  // The outer remainder matters when the sum is a multiple of 10: 10 - 0 would append two
  // characters, and it becomes 0 instead.
  return digits14 + ((10 - (sum % 10)) % 10);
}

/**
 * The first point is not repeated at the end. The hand-written routes are passed by reference into
 * every seed, so treat them as read-only: a change made through one vehicle would show up in the
 * next seed.
 */
const ROUTE_CENTRO: LatLng[] = [
  { lat: -2.897, lng: -79.006 },
  { lat: -2.897, lng: -78.999 },
  { lat: -2.903, lng: -78.999 },
  { lat: -2.903, lng: -79.002 },
  { lat: -2.908, lng: -79.002 },
  { lat: -2.912, lng: -79.0 },
  { lat: -2.912, lng: -79.008 },
  { lat: -2.904, lng: -79.008 },
  { lat: -2.904, lng: -79.011 },
  { lat: -2.899, lng: -79.011 },
];
// Passes through the stretch without street-level imagery (NO_STREETVIEW_CENTRE).
const ROUTE_OESTE: LatLng[] = [
  { lat: -2.895, lng: -79.005 },
  { lat: -2.888, lng: -79.008 },
  { lat: -2.888, lng: -79.018 },
  { lat: -2.883, lng: -79.025 },
  { lat: -2.892, lng: -79.028 },
  { lat: -2.899, lng: -79.02 },
  { lat: -2.899, lng: -79.01 },
];
const ROUTE_ESTE: LatLng[] = [
  { lat: -2.9, lng: -78.99 },
  { lat: -2.895, lng: -78.98 },
  { lat: -2.903, lng: -78.972 },
  { lat: -2.911, lng: -78.98 },
  { lat: -2.908, lng: -78.99 },
];

function homeLoop(seed: number): LatLng[] {
  // A new generator per call keeps one car's loop independent of the others. The order of draws
  // matters: the centre takes the first two, the next sets the size, and gridLoop receives the
  // same generator.
  const random = rng(seed);
  // Keep generated loops east of the imagery gap so that only the documented car crosses it.
  const centre = offsetKm(HOME, (random() - 0.5) * 3, 1 + random() * 2.5);
  return gridLoop(centre, 1.2 + random() * 1.5, 5, random);
}

interface DeviceDraft {
  /**
   * All 14 digits before the check digit, which device() appends. They must differ between drafts,
   * since the result identifies the vehicle.
   */
  tac: string;
  imeiAsNumber?: boolean;
  alias: string;
  unit?: 'km' | 'mi';
  kmi: number;
  maxSpeed: number;
  odoKm: number;
  /**
   * Not stored as such; it survives only inside kmic, which device() derives from it.
   */
  kmSinceOilChange: number;
  kmca: number;
  tanque: number | string;
  icon: 1 | 2 | 3;
  color: string;
  owner: string;
  plate: string;
  opcion: string | number;
  /**
   * In order: notactiv, notactivspeed, notactivmant, notvibr. Left out, all four are 1.
   */
  switches?: [number, number, number, number];
  amazon?: boolean;
  country?: string;
  status?: DeviceStatus;
  init?: 'yes' | 'no';
  outcome?: 'activated' | 'failed';
  refusesWhileMoving?: boolean;
  route: LatLng[];
  style?: DrivingStyle;
  geofences?: Geofence[];
}

/**
 * Splits a draft into the stored record and the simulated vehicle, giving both the same IMEI. kmic
 * is kmi plus odoKm minus kmSinceOilChange, rounded to one decimal to drop floating-point residue:
 * 12000 + 33450.7 - 1200 gives 44250.7. Omitted options produce an activated, initialized device
 * whose activation would succeed.
 */
function device(draft: DeviceDraft): { device: PersonalDevice; vehicle: VehicleSeed } {
  const imei = imeiWithCheckDigit(draft.tac);
  const [notactiv, notactivspeed, notactivmant, notvibr] = draft.switches ?? [1, 1, 1, 1];
  return {
    device: {
      imei,
      imeiAsNumber: draft.imeiAsNumber ?? false,
      alias: draft.alias,
      unit: draft.unit ?? 'km',
      kmi: draft.kmi,
      max_speed: draft.maxSpeed,
      kmic: Math.round((draft.kmi + draft.odoKm - draft.kmSinceOilChange) * 10) / 10,
      kmca: draft.kmca,
      tanque: draft.tanque,
      icon: `assets/images/icon${draft.icon}.svg`,
      color: draft.color,
      Nombre: draft.owner,
      PlacaActual: draft.plate,
      opcion: draft.opcion,
      notactiv,
      notactivspeed,
      notactivmant,
      notvibr,
      Amazon: draft.amazon ?? false,
      Country: draft.country ?? 'Ecuador',
      statusConfig: draft.status ?? 'activated',
      initDevice: draft.init ?? 'yes',
      activationOutcome: draft.outcome ?? 'activated',
      activationPollsLeft: 0,
      refusesCommandsWhileMoving: draft.refusesWhileMoving ?? false,
      geofences: draft.geofences ?? [],
    },
    vehicle: { id: imei, route: draft.route, style: draft.style ?? 'car', odoKm: draft.odoKm },
  };
}

export interface Seed {
  accounts: Account[];
  fleets: Fleet[];
  vehicles: VehicleSeed[];
}

function personal(
  email: string,
  name: string,
  drafts: DeviceDraft[],
  extra: Partial<Pick<Account, 'planActive' | 'mustChangePassword'>> = {},
): { account: Account; vehicles: VehicleSeed[] } {
  // map also passes the index and the array, which device() ignores; giving it a second parameter
  // would make it receive the index.
  const built = drafts.map(device);
  return {
    account: {
      email,
      name,
      tipo: 'PERSONA',
      role: 'user',
      planActive: extra.planActive ?? true,
      mustChangePassword: extra.mustChangePassword ?? false,
      devices: built.map((b) => b.device),
    },
    vehicles: built.map((b) => b.vehicle),
  };
}

/**
 * Fills in a whole draft so that each account states only what sets it apart. The seed fixes both
 * the loop and the odometer (seed 3 gives 17193 km). extra is spread last, so its fields win, and
 * icon needs "as const" or it would widen to number and no longer fit DeviceDraft.
 */
function singleCar(
  tac: string,
  owner: string,
  plate: string,
  seed: number,
  extra: Partial<DeviceDraft> = {},
) {
  return {
    tac,
    alias: 'Mi Auto',
    kmi: 0,
    maxSpeed: 90,
    odoKm: 15000 + seed * 731,
    kmSinceOilChange: 2100,
    kmca: 5000,
    tanque: 12,
    icon: 1 as const,
    color: 'ff3949ab',
    owner,
    plate,
    opcion: '2',
    route: homeLoop(seed),
    ...extra,
  };
}

const BUS_MODELS = [
  'Hino AK8JRSA',
  'Mercedes-Benz OF-1721',
  'Volkswagen 17.230',
  'Chevrolet LV150',
  'Hyundai County',
  'Isuzu NQR',
  'Volvo B290R',
  'Scania K310',
];
const FLEET_PLATE_LETTERS = ['AAB', 'ABA', 'ACC', 'ADF', 'AEG', 'AHJ', 'AKL', 'AMN'];
/**
 * Units below this index get a model name, later ones "Unidad" and their number. It is also
 * buildSeed's default fleet size.
 */
const NAMED_UNITS = 25;

function fleetUnits(size: number): { units: FleetUnit[]; vehicles: VehicleSeed[] } {
  const random = rng(4242);
  // All twelve loops draw in turn from one generator, before any unit is made, so the fleet size
  // does not affect them. Units twelve apart, such as indexes 0 and 12, share the same route
  // array.
  const routes = Array.from({ length: 12 }, (_, i) =>
    gridLoop(
      offsetKm(FLEET_CENTRE, (random() - 0.5) * 4, (random() - 0.5) * 4),
      1.5 + random() * 4,
      5 + (i % 3),
      random,
    ),
  );
  const units: FleetUnit[] = [];
  const vehicles: VehicleSeed[] = [];
  for (let i = 0; i < size; i++) {
    // The prefix has 8 digits and the counter must fill the other 6, which holds up to index
    // 24324. Index 1 gives 100037.
    const deviceid = imeiWithCheckDigit(`86123405${String(100000 + i * 37).padStart(6, '0')}`);
    const named = i < NAMED_UNITS;
    // Plate numbers stay within 1000 to 9999, and since 7919 and 9000 share no factor they repeat
    // only after 9000 units: index 0 gives AAB-1000, index 1 ABA-8919. disco is text at indexes 2,
    // 7, 12, 17 and 22.
    units.push({
      deviceid,
      // Some units' identifiers and numbers come as JSON numbers, as older devices report them.
      deviceidAsNumber: i % 4 === 1,
      disco: named && i % 5 === 2 ? String(i + 1) : i + 1,
      nombre: named
        ? `${BUS_MODELS[i % BUS_MODELS.length]} ${String(i + 1).padStart(2, '0')}`
        : `Unidad ${i + 1}`,
      placa: `${FLEET_PLATE_LETTERS[i % FLEET_PLATE_LETTERS.length]}-${String(1000 + ((i * 7919) % 9000))}`,
    });
    vehicles.push({ id: deviceid, route: routes[i % routes.length], style: 'bus', odoKm: 120000 + i * 3517 });
  }
  return { units, vehicles };
}

/** A fresh copy of the demo data; `fleetSize` sets how many units the demo fleet has. */
export function buildSeed(fleetSize = NAMED_UNITS): Seed {
  const accounts: Account[] = [];
  const vehicles: VehicleSeed[] = [];
  // Adds an account together with its vehicles, so that no personal device is left without one to
  // simulate.
  const add = (built: { account: Account; vehicles: VehicleSeed[] }) => {
    accounts.push(built.account);
    vehicles.push(...built.vehicles);
  };

  add(
    personal('persona@corvexa.test', 'Daniela Ortiz', [
      {
        tac: '35693803564380',
        imeiAsNumber: true,
        alias: 'Camioneta',
        kmi: 12000,
        maxSpeed: 90,
        odoKm: 33450.7,
        kmSinceOilChange: 1200,
        kmca: 5000,
        tanque: 16,
        icon: 1,
        color: 'ff2196f3',
        owner: 'Daniela Ortiz',
        plate: 'ABC-1234',
        opcion: '1',
        switches: [1, 1, 0, 1],
        route: ROUTE_CENTRO,
        style: 'busy',
        geofences: [
          { latitude: -2.9005, longitude: -79.0045, radius: 300 },
          // Stored long ago as text; the app reads either form.
          { latitude: '-2.9105', longitude: '-79.0035', radius: '500' },
        ],
      },
      {
        tac: '35693803564398',
        alias: 'Sedán',
        unit: 'mi',
        kmi: 8000,
        maxSpeed: 100,
        odoKm: 52010.2,
        kmSinceOilChange: 8400,
        kmca: 8000,
        tanque: '12.5',
        icon: 2,
        color: 'ffe53935',
        owner: 'Daniela Ortiz',
        plate: 'ACD-5678',
        opcion: '2',
        switches: [0, 1, 1, 0],
        refusesWhileMoving: true,
        route: ROUTE_OESTE,
      },
      {
        tac: '35693803564406',
        alias: 'Moto',
        kmi: 0,
        maxSpeed: 80,
        odoKm: 8120.4,
        kmSinceOilChange: 2820,
        kmca: 3000,
        tanque: 4,
        icon: 3,
        color: 'ff43a047',
        owner: 'Daniela Ortiz',
        plate: 'AB123C',
        opcion: 5,
        switches: [1, 0, 1, 1],
        route: ROUTE_ESTE,
      },
    ]),
  );
  // The first car overrides many defaults, including a numeric opcion; its kmic is 16000 + 15731 -
  // 2100 = 29631. The second keeps the default unit and distances.
  add(
    personal('millas@corvexa.test', 'Michael Brown', [
      singleCar('35412610987650', 'Michael Brown', 'ABF-2468', 1, {
        alias: 'Pickup',
        unit: 'mi',
        kmi: 16000,
        maxSpeed: 104,
        kmca: 8000,
        icon: 2,
        color: 'ff8e24aa',
        opcion: 5,
        country: 'United States',
        style: 'busy',
      }),
      singleCar('35412610987668', 'Michael Brown', 'ABF-1357', 2, {
        alias: 'Compact',
        icon: 3,
        color: 'fffb8c00',
        country: 'United States',
      }),
    ]),
  );
  add(
    personal(
      'inactivo@corvexa.test',
      'Roberto Sánchez',
      [singleCar('35328009112230', 'Roberto Sánchez', 'AAC-9012', 3, { country: 'United States' })],
      { planActive: false },
    ),
  );
  add(
    personal(
      'ecuador@corvexa.test',
      'María Guamán',
      [singleCar('35328009112248', 'María Guamán', 'ABD-3344', 4, { country: 'Ecuador' })],
      { planActive: false },
    ),
  );
  add(
    personal(
      'tienda@corvexa.test',
      'Kevin Johnson',
      [
        singleCar('35328009112255', 'Kevin Johnson', 'AAE-7788', 5, {
          country: 'United States',
          amazon: true,
        }),
      ],
      { planActive: false },
    ),
  );
  add(
    personal('activar@corvexa.test', 'Jorge Tapia', [
      singleCar('86765403221100', 'Jorge Tapia', 'ABG-1122', 6, { status: 'inactive', init: 'no' }),
    ]),
  );
  // Only initDevice differs from a ready device; statusConfig keeps its default, activated.
  add(
    personal('iniciar@corvexa.test', 'Sofía Cordero', [
      singleCar('86765403221118', 'Sofía Cordero', 'ABH-3355', 7, { init: 'no' }),
    ]),
  );
  add(
    personal(
      'cambio@corvexa.test',
      'Pedro Álvarez',
      [singleCar('86765403221126', 'Pedro Álvarez', 'ABJ-6677', 8)],
      { mustChangePassword: true },
    ),
  );
  // Its device never manages to configure itself: activation ends in "failed".
  add(
    personal('falla@corvexa.test', 'Andrea Molina', [
      singleCar('86765403221134', 'Andrea Molina', 'ABK-8899', 9, {
        status: 'inactive',
        init: 'no',
        outcome: 'failed',
      }),
    ]),
  );

  const fleet = fleetUnits(fleetSize);
  vehicles.push(...fleet.vehicles);
  const fleets: Fleet[] = [
    { id: 'andina', name: 'Cooperativa de Transportes Andina', units: fleet.units, suspendedUnits: 2 },
  ];
  // Both accounts point to the same fleet and differ in role, so they see one set of units rather
  // than a copy each.
  accounts.push(
    {
      email: 'admin@flota.test',
      name: 'Carlos Méndez',
      tipo: 'EMPRESA',
      role: 'admin',
      planActive: true,
      mustChangePassword: false,
      devices: [],
      fleetId: 'andina',
    },
    {
      email: 'usuario@flota.test',
      name: 'Lucía Vega',
      tipo: 'EMPRESA',
      role: 'user',
      planActive: true,
      mustChangePassword: false,
      devices: [],
      fleetId: 'andina',
    },
  );
  // With the default size this holds 11 accounts and 37 vehicles: 12 personal ones first, then the
  // 25 fleet units. ACCOUNT_KINDS repeats the account addresses by hand, so a new account needs an
  // entry there too.
  return { accounts, fleets, vehicles };
}

/** What the start-up banner and the README list. */
export const ACCOUNT_KINDS: Record<string, string> = {
  'persona@corvexa.test': 'personal, three vehicles (km, mi, km)',
  'millas@corvexa.test': 'personal, first vehicle in miles',
  'admin@flota.test': 'company administrator',
  'usuario@flota.test': 'company user, same fleet',
  'inactivo@corvexa.test': 'inactive plan, device in the United States (card)',
  'ecuador@corvexa.test': 'inactive plan, device in Ecuador (PayPhone)',
  'tienda@corvexa.test': 'inactive plan, sold through the online store',
  'activar@corvexa.test': 'device waiting for activation',
  'iniciar@corvexa.test': 'device waiting for initialization',
  'cambio@corvexa.test': 'must change its password',
  'falla@corvexa.test': 'device whose activation fails',
};
