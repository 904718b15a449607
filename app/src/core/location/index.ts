// The device's position: the evidence a save sends, distances and directions. What the features take from here.
export { bearingDegrees } from './compass';
export { distanceMetres, evidenceLine, evidenceOf, evidenceWarnings, knownPoint, readLocationEvidence, type LocationEvidence } from './location_evidence';
export type { LocationService } from './location_service';
