import { Type } from 'typebox';
import { Facility } from '@brivo/contract/facilities';
import { Answers, Envelope } from '@brivo/contract/schema';
import { described } from '../http/openapi.js';

/** The facilities catalogue every inspection answers. */
export const FacilitySchemas = {
  facilities: { ...described('PollingBoothInspection', 'GetFacilities', { token: 'officer' }), response: Answers(Envelope(Type.Array(Facility))) },
};
