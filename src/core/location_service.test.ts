import { FakeGeolocation } from '../platform/geolocation/fake';
import type { PermissionStatus } from '../platform/geolocation/types';
import { checkGate, type LocationGate, toLatLng } from './location_service';

describe('checkGate', () => {
  it.each<{
    situation: string;
    service: boolean;
    permission: PermissionStatus;
    answer: PermissionStatus;
    gate: LocationGate;
    requests: number;
  }>([
    {
      situation: 'service off',
      service: false,
      permission: 'undetermined',
      answer: 'whileInUse',
      gate: 'serviceDisabled',
      requests: 0,
    },
    {
      situation: 'service off, though allowed',
      service: false,
      permission: 'whileInUse',
      answer: 'whileInUse',
      gate: 'serviceDisabled',
      requests: 0,
    },
    {
      situation: 'undecided, then allowed',
      service: true,
      permission: 'undetermined',
      answer: 'whileInUse',
      gate: 'granted',
      requests: 1,
    },
    {
      situation: 'undecided, then refused',
      service: true,
      permission: 'undetermined',
      answer: 'denied',
      gate: 'denied',
      requests: 1,
    },
    {
      situation: 'undecided, then refused for ever',
      service: true,
      permission: 'undetermined',
      answer: 'deniedForever',
      gate: 'deniedForever',
      requests: 1,
    },
    {
      situation: 'undecided, request dismissed',
      service: true,
      permission: 'undetermined',
      answer: 'undetermined',
      gate: 'denied',
      requests: 1,
    },
    {
      situation: 'refused, then allowed always',
      service: true,
      permission: 'denied',
      answer: 'always',
      gate: 'granted',
      requests: 1,
    },
    {
      situation: 'refused, then refused again',
      service: true,
      permission: 'denied',
      answer: 'denied',
      gate: 'denied',
      requests: 1,
    },
    {
      situation: 'refused for ever',
      service: true,
      permission: 'deniedForever',
      answer: 'whileInUse',
      gate: 'deniedForever',
      requests: 0,
    },
    {
      situation: 'allowed while in use',
      service: true,
      permission: 'whileInUse',
      answer: 'denied',
      gate: 'granted',
      requests: 0,
    },
    {
      situation: 'allowed always',
      service: true,
      permission: 'always',
      answer: 'denied',
      gate: 'granted',
      requests: 0,
    },
  ])('$situation gives $gate', async ({ service, permission, answer, gate, requests }) => {
    const geo = new FakeGeolocation(permission);
    geo.serviceEnabled = service;
    geo.requestAnswer = answer;
    await expect(checkGate(geo)).resolves.toBe(gate);
    expect(geo.permissionRequests).toBe(requests);
  });
});

describe('toLatLng', () => {
  it.each([
    [10, 180, 10, -180],
    [10, 190, 10, -170],
    [10, -180, 10, -180],
    [10, -190, 10, 170],
    [95, 0, 90, 0],
    [-95, 0, -90, 0],
    [43.2286, 44.7644, 43.2286, 44.7644],
  ])('(%p, %p) becomes (%p, %p)', (lat, lng, latitude, longitude) => {
    expect(toLatLng({ latitude: lat, longitude: lng, accuracy: 3 })).toEqual({
      latitude,
      longitude,
    });
  });
});
