/**
 * What a nearby search needs beyond the Geohash: the box form of a cell, and the cells of one
 * length that cover a latitude/longitude box.
 */
import { Geohash } from './geohash';

export interface Box {
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
}

export function encodeGeohash(lat: number, lon: number, precision: number): string {
  return Geohash.encode(lat, lon, precision);
}

export function geohashBounds(hash: string): Box {
  const { sw, ne } = Geohash.bounds(hash);
  return { minLat: sw.lat, maxLat: ne.lat, minLon: sw.lon, maxLon: ne.lon };
}

/** Size in degrees of a cell of the given length. */
export function cellSize(precision: number): { lat: number; lon: number } {
  const bits = precision * 5;
  const lonBits = Math.ceil(bits / 2);
  const latBits = Math.floor(bits / 2);
  return { lat: 180 / 2 ** latBits, lon: 360 / 2 ** lonBits };
}

/** How many cells of the given length a box touches (without listing them). */
export function countCoveringCells(box: Box, precision: number): number {
  const size = cellSize(precision);
  const rows = Math.floor((box.maxLat + 90) / size.lat) - Math.floor((box.minLat + 90) / size.lat);
  const cols =
    Math.floor((box.maxLon + 180) / size.lon) - Math.floor((box.minLon + 180) / size.lon);
  return (rows + 1) * (cols + 1);
}

/**
 * The cells of the given length that intersect the box, by walking a grid of cell centres.
 * The box must not cross the antimeridian or a pole (callers clamp it).
 */
export function coveringCells(box: Box, precision: number): string[] {
  const size = cellSize(precision);
  const firstRow = Math.floor((box.minLat + 90) / size.lat);
  const lastRow = Math.min(Math.floor((box.maxLat + 90) / size.lat), 2 ** 30);
  const firstCol = Math.floor((box.minLon + 180) / size.lon);
  const lastCol = Math.floor((box.maxLon + 180) / size.lon);
  const cells: string[] = [];
  for (let row = firstRow; row <= lastRow; row++) {
    const lat = Math.min(-90 + (row + 0.5) * size.lat, 90 - size.lat / 2);
    for (let col = firstCol; col <= lastCol; col++) {
      const lon = Math.min(-180 + (col + 0.5) * size.lon, 180 - size.lon / 2);
      cells.push(encodeGeohash(lat, lon, precision));
    }
  }
  return [...new Set(cells)];
}

const EARTH_RADIUS_KM = 6371.0088;

export function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const toRad = Math.PI / 180;
  const dLat = (lat2 - lat1) * toRad;
  const dLon = (lon2 - lon1) * toRad;
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(lat1 * toRad) * Math.cos(lat2 * toRad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The box around a circle, clamped to valid coordinates (no wrap at the antimeridian). */
export function circleBox(lat: number, lon: number, km: number): Box {
  const dLat = (km / EARTH_RADIUS_KM) * (180 / Math.PI);
  const cosLat = Math.cos((lat * Math.PI) / 180);
  const dLon = cosLat < 1e-6 ? 180 : Math.min(180, dLat / cosLat);
  return {
    minLat: Math.max(-90, lat - dLat),
    maxLat: Math.min(90, lat + dLat),
    minLon: Math.max(-180, lon - dLon),
    maxLon: Math.min(180, lon + dLon),
  };
}

/** Shortest distance in km from a point to a box (0 inside it). */
export function distanceToBoxKm(lat: number, lon: number, box: Box): number {
  const nearLat = Math.min(Math.max(lat, box.minLat), box.maxLat);
  const nearLon = Math.min(Math.max(lon, box.minLon), box.maxLon);
  return haversineKm(lat, lon, nearLat, nearLon);
}
