import { bearingDeg, distanceKm, type LatLng } from './geo';

// Turn-by-turn directions along a street grid: first along the origin's meridian, then
// along the destination's parallel, as a simple city route would go.

export interface Instruction {
  text: string;
  distance: number;
  time: number;
  sign: number;
}

export interface RoutePlan {
  distance: number;
  time: number;
  coordinates: [number, number][];
  instructions: Instruction[];
}

const URBAN_KMH = 30;
const STEP_KM = 0.1;
const MAX_POINTS_PER_LEG = 400;

const WORDS = {
  es: {
    north: 'norte',
    south: 'sur',
    east: 'este',
    west: 'oeste',
    head: (dir: string, km: string) => `Diríjase hacia el ${dir} y continúe ${km}`,
    right: (km: string) => `Gire a la derecha y continúe ${km}`,
    left: (km: string) => `Gire a la izquierda y continúe ${km}`,
    arrive: 'Ha llegado a su destino',
    km: (km: number) => (km >= 1 ? `${km.toFixed(1).replace('.', ',')} km` : `${Math.round(km * 1000)} m`),
  },
  en: {
    north: 'north',
    south: 'south',
    east: 'east',
    west: 'west',
    head: (dir: string, km: string) => `Head ${dir} and continue for ${km}`,
    right: (km: string) => `Turn right and continue for ${km}`,
    left: (km: string) => `Turn left and continue for ${km}`,
    arrive: 'You have arrived at your destination',
    km: (km: number) => (km >= 1 ? `${km.toFixed(1)} km` : `${Math.round(km * 1000)} m`),
  },
};

const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

function leg(from: LatLng, to: LatLng): [number, number][] {
  const km = distanceKm(from, to);
  const steps = Math.min(MAX_POINTS_PER_LEG, Math.max(1, Math.ceil(km / STEP_KM)));
  const points: [number, number][] = [];
  for (let i = 1; i <= steps; i++) {
    const f = i / steps;
    points.push([round6(from.lng + (to.lng - from.lng) * f), round6(from.lat + (to.lat - from.lat) * f)]);
  }
  return points;
}

export function planRoute(origin: LatLng, destination: LatLng, locale: 'es' | 'en'): RoutePlan {
  const words = WORDS[locale];
  const corner: LatLng = { lat: destination.lat, lng: origin.lng };
  const legs = [
    { from: origin, to: corner },
    { from: corner, to: destination },
  ].filter((l) => distanceKm(l.from, l.to) > 0.005);
  const coordinates: [number, number][] = [[round6(origin.lng), round6(origin.lat)]];
  const instructions: Instruction[] = [];
  let previousBearing: number | undefined;
  for (const { from, to } of legs) {
    const km = distanceKm(from, to);
    const bearing = bearingDeg(from, to);
    const meters = Math.round(km * 1000);
    const time = Math.round((km / URBAN_KMH) * 3_600_000);
    if (previousBearing === undefined) {
      const dir =
        bearing < 45 || bearing >= 315
          ? words.north
          : bearing < 135
            ? words.east
            : bearing < 225
              ? words.south
              : words.west;
      instructions.push({ text: words.head(dir, words.km(km)), distance: meters, time, sign: 0 });
    } else {
      const turn = (bearing - previousBearing + 360) % 360;
      const right = turn < 180;
      instructions.push({
        text: (right ? words.right : words.left)(words.km(km)),
        distance: meters,
        time,
        sign: right ? 2 : -2,
      });
    }
    previousBearing = bearing;
    coordinates.push(...leg(from, to));
  }
  instructions.push({ text: words.arrive, distance: 0, time: 0, sign: 4 });
  const distance = instructions.reduce((sum, i) => sum + i.distance, 0);
  const time = instructions.reduce((sum, i) => sum + i.time, 0);
  return { distance, time, coordinates, instructions };
}
