/*
 * Describes the requests and answers for saving, reading and correcting inspections, all with an
 * officer's token. Facility details use an answer type of their own instead of the plain envelope,
 * since that route adds locationEvidence beside the envelope's fields.
 */
import { FacilityDetailsAnswer, ReportsBody, Report, SaveBody, Saved, SaveHeaders, UpdateDetailsBody, UpdateFacilityBody } from '@brivo/contract/inspections';
import { Answers, Envelope, IdBody } from '@brivo/contract/schema';
import { Type } from 'typebox';
import { described } from '../http/openapi.js';

/**
 * A new save and both corrections answer in this one shape, so a change to it reaches all three
 * routes.
 */
const saved = Answers(Envelope(Saved));

/** New inspections, their reports and their corrections. */
export const InspectionSchemas = {
  save: { ...described('PollingBoothInspection', 'SaveInspection', { token: 'officer' }), headers: SaveHeaders, body: SaveBody, response: saved },
  reports: {
    ...described('PollingBoothInspection', 'GetInspectionDetails', { token: 'officer' }),
    body: ReportsBody,
    response: Answers(Envelope(Type.Array(Report))),
  },
  facilityDetails: {
    ...described('PollingBoothInspection', 'GetInspectionFacilityDetails', { token: 'officer' }),
    body: IdBody,
    response: Answers(FacilityDetailsAnswer),
  },
  updateDetails: { ...described('PollingBoothInspection', 'UpdateInspectionDetails', { token: 'officer' }), body: UpdateDetailsBody, response: saved },
  updateFacility: { ...described('PollingBoothInspection', 'UpdateInspectionFacility', { token: 'officer' }), body: UpdateFacilityBody, response: saved },
};
